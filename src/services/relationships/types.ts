/** The record shapes of relationships and conversations, and what the service is built on. */
import type { RealtimeDb } from '#/platform/realtimeDb';

export type MessageType = 'CHALLENGE' | 'ANSWER_TO_CHALLENGE' | 'NORMAL';

/** The 18 slots "1" to "18": " " while not unveiled, else the picture's download address. */
export type Puzzle = Record<string, string>;

/** The owner's view of a pair, at "relationships/<owner>/<other>". */
export interface Relationships {
  id?: string;
  first_name?: string;
  age?: number;
  imageUrl?: string;
  lastMessage?: string;
  lastMessageBy?: string;
  messageType?: MessageType;
  haveSeenLastMessage?: boolean;
  creatorId?: string;
  chatActive?: boolean;
  lastChallengeBy?: string;
  lastChallengeId?: number;
  timestamp?: number;
  isBlocked?: boolean;
  firstTimeChallenge?: boolean;
  puzzle?: Puzzle;
}

/** One message of a conversation, at "messages/<chatId>/<pushKey>". */
export interface ChatMessage {
  _id: string;
  createdAt: number;
  user: { _id: string; [field: string]: unknown };
  text?: string;
  image?: string;
  /** Challenge messages carry the challenge text under each participant's id. */
  [field: string]: unknown;
}

/** A member's record as the service reads it: a user record or a fake member's record. */
export interface Person {
  id?: string;
  first_name?: string;
  age?: number;
  imageUrl?: string;
  locale?: string;
  /** Present (whatever its value) on fake members only. */
  isFake?: unknown;
  [field: string]: unknown;
}

/** What the chat screen hands `sendMessageAction`. */
export interface TextMessageRequest {
  user: Person;
  userToSend: Person;
  message: ChatMessage;
  messageType?: MessageType;
  activeChat?: boolean;
  lastChallengeBy?: string;
}

/** The one record that the three sending operations hand the common pipeline. */
export interface SendRequest {
  user: Person;
  userToSend: Person;
  message: ChatMessage;
  messageType?: MessageType;
  activeChat?: boolean;
  creatorId?: string;
  fromGridToSaveAsUserImages: boolean;
  lastChallengeBy?: string;
  isFake: boolean;
  firstTimeChallenge: boolean;
  lastChallengeId?: number;
  puzzleUrl?: string;
  /** Text messages (from `sendMessageAction`) get the text update whatever their `messageType`. */
  isTextMessage: boolean;
}

export interface RelationshipDeps {
  db(): RealtimeDb;
  /** Merges fields into the signed-in member's record. */
  updateFirebaseProfile(fields: Record<string, unknown>): Promise<unknown>;
  captureError(error: unknown): void;
  setCustomProperty(name: string, value: string): unknown;
  /** Dictionary lookup by dotted key, in `locale` or else the app's current language. */
  t(key: string, locale?: string): string;
  /** Milliseconds since the Unix epoch; the clock by default. */
  now?(): number;
  /** The file store, for the removal of a detail picture the records no longer name. */
  files?: { pathOf(url: string): Promise<string | null>; deleteByPath(path: string): Promise<void> };
}
