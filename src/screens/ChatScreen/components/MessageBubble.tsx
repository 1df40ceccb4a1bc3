import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import Icon from '#/app/components/Icon';
import { config } from '#/config/config';
import { t } from '#/config/i18n';
import type { ChatMessage } from '#/services/relationships';

/** The text a viewer reads in a message: a challenge carries one text per participant. */
export function messageText(message: ChatMessage, viewer: string | undefined): string {
  if (message.text === 'empty' && viewer !== undefined && typeof message[viewer] === 'string') {
    return message[viewer] as string;
  }
  return typeof message.text === 'string' ? message.text : '';
}

/** The calendar day of a message's time, on the phone's clock; none without a time. */
export function dayOf(createdAt: unknown): string | undefined {
  return typeof createdAt === 'number' ? new Date(createdAt).toDateString() : undefined;
}

/** The day line above the first message of a day: weekday, day, month and year in `locale`. */
export function dayLineOf(createdAt: number, locale: string | undefined): string {
  const options = { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' } as const;
  try {
    return new Date(createdAt).toLocaleDateString(locale, options);
  } catch {
    return new Date(createdAt).toLocaleDateString(undefined, options);
  }
}

function timeOf(createdAt: unknown, locale: string | undefined): string {
  if (typeof createdAt !== 'number') return '';
  try {
    return new Date(createdAt).toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  } catch {
    return new Date(createdAt).toLocaleTimeString();
  }
}

export interface MessageBubbleProps {
  message: ChatMessage;
  viewer: string | undefined;
  locale: string | undefined;
  /** Whether the message opens a day: the day is written above it. */
  firstOfDay?: boolean;
  /** Whether the backend has not acknowledged the member's send yet: a mark beside the time. */
  waiting?: boolean;
  onPicture(uri: string): void;
}

/**
 * One message: the member's own on the right, the other member's on the left; a send the network
 * has not taken yet carries the waiting mark until the backend acknowledges it.
 */
export const MessageBubble = memo(function MessageBubble({ message, viewer, locale, firstOfDay = false, waiting = false, onPicture }: MessageBubbleProps) {
  const own = message.user?._id === viewer;
  const image = typeof message.image === 'string' ? message.image : undefined;
  const bubble = (
    <View style={[styles.line, own ? styles.right : styles.left]} testID="chat-message">
      {image ? (
        <Pressable onPress={() => onPicture(image)} accessibilityRole="button" accessibilityLabel={t('Accessibility.ShowPicture')}>
          <Image source={{ uri: image }} style={styles.image} resizeMode="cover" testID="chat-message-image" accessibilityIgnoresInvertColors />
        </Pressable>
      ) : (
        <View style={[styles.bubble, own ? styles.ownBubble : styles.otherBubble]}>
          <Text style={own ? styles.ownText : styles.otherText} testID="chat-message-text">
            {messageText(message, viewer)}
          </Text>
        </View>
      )}
      <View style={styles.footer}>
        <Text style={styles.time}>{timeOf(message.createdAt, locale)}</Text>
        {waiting ? (
          <View style={styles.waiting} accessibilityRole="image" accessibilityLabel={t('Accessibility.Waiting')} testID="chat-message-waiting">
            <Icon src="dots" size={6} color={config.darkGray} />
          </View>
        ) : null}
      </View>
    </View>
  );
  if (!firstOfDay || typeof message.createdAt !== 'number') return bubble;
  return (
    <View>
      <Text style={styles.day} testID="chat-day">
        {dayLineOf(message.createdAt, locale)}
      </Text>
      {bubble}
    </View>
  );
});

const styles = StyleSheet.create({
  line: { marginVertical: 4, marginHorizontal: 10, maxWidth: '80%' },
  right: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  left: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  bubble: { borderRadius: 15, paddingHorizontal: 12, paddingVertical: 8 },
  ownBubble: { backgroundColor: config.salmonLight },
  otherBubble: { backgroundColor: config.grayChat },
  ownText: { color: config.white, fontSize: 16 },
  otherText: { color: config.black, fontSize: 16 },
  image: { width: 150, height: 100, borderRadius: 13 },
  footer: { flexDirection: 'row', alignItems: 'center' },
  time: { fontSize: 10, color: config.black, marginTop: 2 },
  waiting: { marginLeft: 6, marginTop: 2 },
  day: { fontSize: 12, color: config.black, textAlign: 'center', marginTop: 12, marginBottom: 4 },
});
