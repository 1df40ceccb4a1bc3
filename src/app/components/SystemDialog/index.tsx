import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { config } from '#/config/config';
import { returnFocusIfLost } from '#/platform/focusReturn';

export interface DialogButton {
  text: string;
  /** A `cancel` button only closes the dialog (and runs `onPress` when one is given). */
  style?: 'default' | 'cancel';
  onPress?: () => void;
}

export interface DialogOptions {
  title: string;
  message?: string;
  buttons: DialogButton[];
}

export interface SystemDialogProps extends DialogOptions {
  visible: boolean;
  /**
   * Called when the dialog closes: after any button, and on Back (Android's key, Escape on the
   * web), which also runs the `onPress` of the `cancel` button, if there is one.
   */
  onDismiss: () => void;
}

/**
 * A dialog with a title, a text and a row of buttons, drawn by the app so that it behaves the same
 * on phones and in the browser (where the platform's alert does nothing).
 * A tap outside does not close it; Back closes it as its cancel button would, so that whatever
 * the cancel button ends (a screen's busy state) also ends on Back.
 */
export function SystemDialog({ visible, title, message, buttons, onDismiss }: SystemDialogProps) {
  // Drawn only while open (`useSystemDialog`), it is taken away whole, with no dismiss event.
  useEffect(() => returnFocusIfLost, []);
  const onBack = () => {
    onDismiss();
    buttons.find((button) => button.style === 'cancel')?.onPress?.();
  };
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onBack} onDismiss={returnFocusIfLost} statusBarTranslucent accessibilityLabel={title}>
      <View style={styles.layer}>
        <View style={styles.card} accessibilityRole="alert" testID="system-dialog">
          <Text style={styles.title}>{title}</Text>
          {message ? <Text style={styles.message}>{message}</Text> : null}
          <View style={styles.buttons}>
            {buttons.map((button) => (
              <Pressable
                key={button.text}
                accessibilityRole="button"
                style={styles.button}
                onPress={() => {
                  onDismiss();
                  button.onPress?.();
                }}
              >
                <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** The dialog element to place in a component's tree, and the function that opens it. */
export function useSystemDialog(): { dialog: ReactElement; showDialog: (options: DialogOptions) => void } {
  const [options, setOptions] = useState<DialogOptions | null>(null);
  const showDialog = useCallback((next: DialogOptions) => setOptions(next), []);
  const onDismiss = useCallback(() => setOptions(null), []);
  // Drawn only while open: in the browser a modal layer stacks by when it was first drawn, so a
  // dialog drawn at start would lie under every modal drawn after it (a screen's overlay).
  // Drawn when it opens, it comes above them, and on closing the focus goes back to where it was.
  const dialog = useMemo(
    () =>
      options === null ? (
        <></>
      ) : (
        <SystemDialog visible title={options.title} message={options.message} buttons={options.buttons} onDismiss={onDismiss} />
      ),
    [options, onDismiss],
  );
  return { dialog, showDialog };
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  card: {
    width: 280,
    maxWidth: '90%',
    backgroundColor: config.white,
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 17, fontWeight: '600', color: config.iconBlack, textAlign: 'center', marginBottom: 8 },
  message: { fontSize: 14, color: config.black, textAlign: 'center', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { fontSize: 15, fontWeight: '600', color: config.salmonDark },
  cancelText: { fontWeight: '400', color: config.black },
});

export default SystemDialog;
