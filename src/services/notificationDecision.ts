/**
 * What to tell a member about a change of one of their relationship records, and in which words.
 *
 * Pure: no database, no clock, no timers. The local notifier (`server/notifier/`), the app in a hidden browser tab and the hosted
 * function (`functions/`) both feed it what they read and carry out what it answers, so the two
 * can never disagree on who hears of what.
 */

export type EventKind = 'challenge' | 'answer' | 'message';

/** The fields of a relationship record (`relationships/<owner>/<other>`) that the decision reads. */
export interface RelationshipFields {
  id?: unknown;
  lastMessageBy?: unknown;
  haveSeenLastMessage?: unknown;
  isBlocked?: unknown;
  messageType?: unknown;
  timestamp?: unknown;
}

/** The last message of the pair's conversation, with its push key. */
export interface LastMessage {
  key: string;
  text?: unknown;
  image?: unknown;
  user?: { _id?: unknown } | null;
}

/** What the decision needs of the member who would be told. */
export interface Recipient {
  locale?: unknown;
  deviceToken?: unknown;
  notificationsOff?: unknown;
  /** `users/<owner>/blocks/<other>`: true when the member blocked the other or deleted the conversation. */
  blocksOther?: unknown;
}

/** An event that may deserve a notification: one per new write by the other member. */
export interface PairEvent {
  ownerId: string;
  otherId: string;
  kind: EventKind;
  /** Tells two events of one pair apart: the push key of the message, or the record's time. */
  key: string;
}

/** What was last sent for a pair, kept across restarts. */
export interface PairMemory {
  /** Key of the last event told or folded into a notification. */
  key: string;
  /** When the last notification of the pair went out (ms since the epoch). */
  sentAt: number;
}

export interface NotificationTexts {
  receiveMessage: string;
  receiveDetail: string;
  receiveChallenge: string;
}

export interface OutgoingNotification {
  to: string;
  title: string;
  body: string;
  /** What the app needs to open the chat: the other member's id, which is the relationship's key. */
  data: { relationshipId: string; kind: EventKind };
}

/** Events of one pair within this time of a notification are folded into it. */
export const FOLD_WINDOW_MS = 60_000;
/** Wait before telling, so that a chat screen that is open marks the event seen first. */
export const SEND_DELAY_MS = 3_000;

export const APP_TITLE = 'Tandu';

/** The kind of event the pair's last message is (a challenge carries the text "empty"). */
export function kindOfMessage(message: LastMessage | null, record: RelationshipFields): EventKind {
  if (message) {
    if (typeof message.image === 'string' && message.image !== '') return 'answer';
    if (message.text === 'empty') return 'challenge';
    if (typeof message.text === 'string') return 'message';
  }
  return record.messageType === 'ANSWER_TO_CHALLENGE' ? 'answer' : 'challenge';
}

/**
 * The event a record stands for, or null when there is nothing to tell its owner: a record
 * without the other's id, the owner's own write, an event already seen, a blocked pair.
 */
export function eventOf(ownerId: string, otherId: string, record: RelationshipFields | null, message: LastMessage | null): PairEvent | null {
  if (!record || record.id !== otherId || ownerId === otherId) return null;
  if (record.lastMessageBy !== otherId) return null;
  if (record.haveSeenLastMessage !== false) return null;
  if (record.isBlocked === true) return null;
  // The conversation may already hold a newer message of the owner's own (a reply while this
  // event was on its way): the record then tells of the other's event, the message does not.
  const messageIsTheOthers = message !== null && message.user?._id === otherId;
  const key = messageIsTheOthers ? message.key : `t${String(record.timestamp ?? '')}`;
  return { ownerId, otherId, kind: kindOfMessage(messageIsTheOthers ? message : null, record), key };
}

/** The dictionary's language for a member's `locale`: French for French, English for the rest. */
export function languageOf(locale: unknown): 'en' | 'fr' {
  return typeof locale === 'string' && locale.toLowerCase().startsWith('fr') ? 'fr' : 'en';
}

export function textOf(kind: EventKind, texts: NotificationTexts): string {
  switch (kind) {
    case 'challenge':
      return texts.receiveChallenge;
    case 'answer':
      return texts.receiveDetail;
    case 'message':
      return texts.receiveMessage;
  }
}

export type Verdict =
  | { send: true; notification: OutgoingNotification; memory: PairMemory }
  | { send: false; reason: 'no-token' | 'switched-off' | 'blocked' | 'already-told' | 'folded'; memory: PairMemory | null };

/**
 * Decides, at send time (after `SEND_DELAY_MS`, with the record read again), whether the event is
 * told. `memory` is what was last sent for the pair; the answer carries what to remember now.
 */
export function decide(
  event: PairEvent,
  recipient: Recipient,
  memory: PairMemory | null,
  now: number,
  textsByLanguage: Record<'en' | 'fr', NotificationTexts>,
): Verdict {
  if (memory && memory.key === event.key) return { send: false, reason: 'already-told', memory };
  if (recipient.blocksOther === true) return { send: false, reason: 'blocked', memory };
  if (recipient.notificationsOff === true) return { send: false, reason: 'switched-off', memory };
  if (memory && now - memory.sentAt < FOLD_WINDOW_MS) {
    return { send: false, reason: 'folded', memory: { key: event.key, sentAt: memory.sentAt } };
  }
  const token = typeof recipient.deviceToken === 'string' ? recipient.deviceToken.trim() : '';
  if (token === '') return { send: false, reason: 'no-token', memory };
  const texts = textsByLanguage[languageOf(recipient.locale)];
  return {
    send: true,
    notification: {
      to: token,
      title: APP_TITLE,
      body: textOf(event.kind, texts),
      data: { relationshipId: event.otherId, kind: event.kind },
    },
    memory: { key: event.key, sentAt: now },
  };
}

/** The chat identifier of two members: the greater id, "-", the smaller. */
export function chatIdOf(a: string, b: string): string {
  return a > b ? `${a}-${b}` : `${b}-${a}`;
}

/** How a push token reaches its phone or browser. */
export type TokenKind = 'expo' | 'webpush' | 'unknown';

export function tokenKind(token: string): TokenKind {
  if (/^Expo(nent)?PushToken\[.+\]$/.test(token)) return 'expo';
  try {
    const parsed = JSON.parse(token) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
    if (typeof parsed.endpoint === 'string' && typeof parsed.keys?.p256dh === 'string' && typeof parsed.keys?.auth === 'string') return 'webpush';
  } catch {
    // not JSON
  }
  return 'unknown';
}
