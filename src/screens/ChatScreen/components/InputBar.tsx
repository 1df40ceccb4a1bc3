import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputContentSizeChangeEvent } from 'react-native';

import Icon from '#/app/components/Icon';
import { config } from '#/config/config';
import { t } from '#/config/i18n';
import { isSendKey } from '#/platform/enterKey';
import type { KeyPressEvent } from '#/platform/enterKeyTypes';

import { composerRadius, ROUND_RADIUS, type ActionButton } from '../chatRules';

const PLACEHOLDER_COLOR = '#b2b2b2';

export interface InputBarProps {
  /** Whether the pair's chat room is open: only then can the member type and send. */
  chatActive: boolean;
  action: ActionButton;
  onAction(): void;
  /** Hands over the trimmed text; blank texts are not handed over. */
  onSend(text: string): void;
  /** A touch on the composer while the chat is not open. */
  onClosedComposer(): void;
}

/** The action button, the composer and the send button. */
export function InputBar({ chatActive, action, onAction, onSend, onClosedComposer }: InputBarProps) {
  const [text, setText] = useState('');
  const [radius, setRadius] = useState(ROUND_RADIUS);
  const lastHeight = useRef<number | undefined>(undefined);
  const [height, setHeight] = useState(40);

  const onContentSizeChange = (event: TextInputContentSizeChangeEvent) => {
    const next = event.nativeEvent.contentSize.height;
    setRadius((current) => composerRadius(lastHeight.current, next, current));
    lastHeight.current = next;
    setHeight(Math.min(120, Math.max(40, next)));
  };

  const onChangeText = (value: string) => {
    setText(value);
    if (value.trim() === '') setRadius(ROUND_RADIUS);
  };

  const send = () => {
    if (!chatActive) return;
    const trimmed = text.trim();
    // A blank message is not sent; the composer is emptied all the same.
    setText('');
    setRadius(ROUND_RADIUS);
    if (trimmed !== '') onSend(trimmed);
  };

  // Enter sends in the browser (Shift+Enter makes a new line); on a phone Return makes a new line.
  const onKeyPress = (event: KeyPressEvent) => {
    if (!isSendKey(event)) return;
    event.preventDefault();
    send();
  };

  // Once the chat is open the composer is a text input. Before, it is a button drawn like the
  // composer that explains why nothing can be typed yet: a text input there would open the notice
  // each time it took the focus, and the notice, closing, gives the focus back to its opener, which
  // opened the notice again (the member could never leave it).
  const composer = chatActive ? (
    <View style={styles.composerArea}>
      <TextInput
        style={[styles.composer, { borderRadius: radius, height }]}
        value={text}
        onChangeText={onChangeText}
        onContentSizeChange={onContentSizeChange}
        multiline
        placeholder={t('ChatScreen.InputPlaceholder')}
        placeholderTextColor={PLACEHOLDER_COLOR}
        accessibilityLabel={t('ChatScreen.InputPlaceholder')}
        onSubmitEditing={send}
        onKeyPress={onKeyPress}
        testID="chat-composer"
      />
    </View>
  ) : (
    <Pressable
      style={[styles.composerArea, styles.composer, styles.closedComposer, { borderRadius: radius }]}
      onPress={onClosedComposer}
      accessibilityRole="button"
      accessibilityLabel={t('ChatScreen.InputPlaceholder')}
      testID="chat-composer"
    >
      <Text style={styles.placeholder} numberOfLines={1}>
        {t('ChatScreen.InputPlaceholder')}
      </Text>
    </Pressable>
  );

  return (
    <View style={styles.bar}>
      {action !== null ? (
        <Pressable
          style={styles.action}
          onPress={onAction}
          accessibilityRole="button"
          accessibilityLabel={action === 'answer' ? t('Accessibility.AnswerChallenge') : t('ChatScreen.ActionChallenge')}
          testID={`chat-action-button-${action}`}
        >
          {action === 'answer' ? (
            <Icon src="camera" size={22} color={config.white} />
          ) : (
            <Text style={styles.actionText}>{t('ChatScreen.ActionChallenge')}</Text>
          )}
        </Pressable>
      ) : null}
      {composer}
      <Pressable
        style={[styles.send, { opacity: chatActive ? 1 : 0.3 }]}
        onPress={send}
        disabled={!chatActive}
        accessibilityRole="button"
        accessibilityLabel={t('Accessibility.Send')}
        accessibilityState={{ disabled: !chatActive }}
        testID="chat-send"
      >
        <Icon src="validation_btn" size={36} color={config.blueCyan} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    minHeight: 58,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: config.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: config.separator,
    paddingHorizontal: 8,
    paddingVertical: 8,
  },
  action: {
    width: 92,
    height: 40,
    borderRadius: 20,
    backgroundColor: config.salmon,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  actionText: { color: config.white, fontSize: 15 },
  composerArea: { flex: 1 },
  composer: {
    fontSize: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: config.separator,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 10,
  },
  // The closed composer: greyed as the chat room is not open yet.
  closedComposer: { height: 40, justifyContent: 'center', opacity: 0.3 },
  placeholder: { fontSize: 16, color: PLACEHOLDER_COLOR },
  send: { marginLeft: 8, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
