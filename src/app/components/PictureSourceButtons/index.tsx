import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePermissionGate } from '#/app/components/PermissionGate';
import { config } from '#/config/config';
import { t } from '#/config/i18n';

export interface PictureSourceButtonsProps {
  onPressLibrary: () => void;
  onPressTakePicture: () => void;
}

/** "From my library" and "Shoot a new pic", each behind the permission gate of its source. */
export function PictureSourceButtons({ onPressLibrary, onPressTakePicture }: PictureSourceButtonsProps) {
  const { gate, dialog } = usePermissionGate();

  return (
    <View style={styles.column}>
      <Pressable
        style={styles.button}
        accessibilityRole="button"
        onPress={() =>
          gate({
            permission: 'photo',
            action: onPressLibrary,
            title: t('Permissions.PhotoTitle'),
            text: t('Permissions.Photo'),
          })
        }
      >
        <Text style={styles.label}>{t('TakeAPictureScreen.FromLibrary')}</Text>
      </Pressable>
      <Pressable
        style={styles.button}
        accessibilityRole="button"
        onPress={() =>
          gate({
            permission: 'camera',
            action: onPressTakePicture,
            title: t('Permissions.CameraTitle'),
            text: t('Permissions.Camera'),
          })
        }
      >
        <Text style={styles.label}>{t('TakeAPictureScreen.FromCamera')}</Text>
      </Pressable>
      {dialog}
    </View>
  );
}

const BUTTON_HEIGHT = 42;

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  button: {
    width: 299,
    height: BUTTON_HEIGHT,
    borderRadius: BUTTON_HEIGHT / 2,
    margin: 2,
    backgroundColor: config.salmonLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: config.white, fontSize: 16, fontWeight: '300' },
});

export default PictureSourceButtons;
