/**
 * The notifier of a hosted project: on every write of a relationship record, the same decision as
 * the local notifier (`src/services/notificationDecision.ts`), sent through the push service that issued
 * the member's token: Expo's push service for an Expo push token, Web Push for a browser's
 * subscription (a JSON text).
 *
 * What was sent for a pair is kept at `notifierMemory/<owner>/<other>`, which the access rules
 * keep from every client (only this function, with its service account, reads and writes it).
 *
 * Settings (`firebase functions:secrets:set` or the environment): WEB_PUSH_PUBLIC_KEY,
 * WEB_PUSH_PRIVATE_KEY, WEB_PUSH_SUBJECT (a mailto: or https: address) for browsers;
 * EXPO_ACCESS_TOKEN when the Expo project enforces push security.
 */
import { initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { onValueWritten } from 'firebase-functions/v2/database';
import { logger } from 'firebase-functions';
import { Expo } from 'expo-server-sdk';
import webpush from 'web-push';

import {
  chatIdOf,
  decide,
  eventOf,
  SEND_DELAY_MS,
  tokenKind,
  type LastMessage,
  type NotificationTexts,
  type OutgoingNotification,
  type PairMemory,
  type RelationshipFields,
} from '../../src/services/notificationDecision';
import texts from './texts.generated.json';

initializeApp();

const expo = new Expo({ accessToken: process.env.EXPO_ACCESS_TOKEN });

async function deliver(notification: OutgoingNotification): Promise<void> {
  switch (tokenKind(notification.to)) {
    case 'expo': {
      const [ticket] = await expo.sendPushNotificationsAsync([
        { to: notification.to, title: notification.title, body: notification.body, data: notification.data, sound: 'default' },
      ]);
      if (ticket?.status === 'error') throw new Error(`Expo push refused: ${ticket.message}`);
      return;
    }
    case 'webpush': {
      const publicKey = process.env.WEB_PUSH_PUBLIC_KEY;
      const privateKey = process.env.WEB_PUSH_PRIVATE_KEY;
      if (!publicKey || !privateKey) throw new Error('Web Push keys are not set.');
      webpush.setVapidDetails(process.env.WEB_PUSH_SUBJECT ?? 'mailto:admin@example.com', publicKey, privateKey);
      await webpush.sendNotification(JSON.parse(notification.to), JSON.stringify(notification));
      return;
    }
    default:
      logger.warn('A device token of no known push service; nothing sent.');
  }
}

export const notifyRelationshipEvent = onValueWritten('/relationships/{ownerId}/{otherId}', async (event) => {
  const { ownerId, otherId } = event.params;
  const written = event.data.after.val() as RelationshipFields | null;
  if (!written || written.lastMessageBy !== otherId || written.haveSeenLastMessage !== false) return;

  // An open chat marks the event seen within moments: give it the chance before telling.
  await new Promise((resolve) => setTimeout(resolve, SEND_DELAY_MS));
  const db = getDatabase();
  const record = (await db.ref(`relationships/${ownerId}/${otherId}`).get()).val() as RelationshipFields | null;
  let message: LastMessage | null = null;
  (await db.ref(`messages/${chatIdOf(ownerId, otherId)}`).limitToLast(1).get()).forEach((child) => {
    message = { ...(child.val() as object), key: child.key ?? '' } as LastMessage;
  });
  const pairEvent = eventOf(ownerId, otherId, record, message);
  if (!pairEvent) return;

  const user = db.ref(`users/${ownerId}`);
  const [locale, deviceToken, notificationsOff, blocksOther] = await Promise.all(
    ['locale', 'deviceToken', 'notificationsOff', `blocks/${otherId}`].map(async (field) => (await user.child(field).get()).val() as unknown),
  );
  const memoryRef = db.ref(`notifierMemory/${ownerId}/${otherId}`);
  const memory = (await memoryRef.get()).val() as PairMemory | null;
  const verdict = decide(pairEvent, { locale, deviceToken, notificationsOff, blocksOther }, memory, Date.now(), texts as Record<'en' | 'fr', NotificationTexts>);
  if (verdict.send) await deliver(verdict.notification);
  if (verdict.memory) await memoryRef.set(verdict.memory);
});
