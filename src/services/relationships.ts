/**
 * The relationship and challenge service: challenges, answers and text messages between two
 * members, and the removal and blocking of a pair.
 *
 * Every change of a pair is one multi-path update of "relationships" that writes both records
 * ("relationships/<owner>/<other>", one per member). Sends run in the background: the sending
 * operations return at once and never report a failure to the screen that called them.
 */
import type { RealtimeDb } from '#/platform/realtimeDb';
import { randomUUID } from '#/platform/uuid';
import { isSafeKey } from '#/services/dbKeys';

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
}

export const PUZZLE_SIZE = 18;
const BLANK_SLOT = ' ';
const EMPTY_TEXT = 'empty';

/** The chat identifier of two members: the greater id, "-", the smaller one. */
export function keyChatIDConstructor(a: string, b: string): string {
  return a > b ? `${a}-${b}` : `${b}-${a}`;
}

export function blankPuzzle(): Puzzle {
  const puzzle: Puzzle = {};
  for (let slot = 1; slot <= PUZZLE_SIZE; slot += 1) puzzle[String(slot)] = BLANK_SLOT;
  return puzzle;
}

export function generateBasicMessage(senderId: string, now: number = Date.now()): ChatMessage {
  return { _id: randomUUID(), createdAt: now, user: { _id: senderId } };
}

/**
 * A complete new relationship record about `person`. Fields that have no value (a person record
 * without a picture, a record without creator) are left out: the database takes no undefined.
 */
export function createUserForRelationFirstTime(
  person: Person,
  defaultText: string,
  text: string | undefined,
  lastMessageBy: string,
  haveSeenLastMessage = false,
  creatorId?: string,
  lastChallengeBy?: string,
  isBlocked = false,
  challengeId?: number,
  nowSeconds: number = unixSeconds(Date.now()),
): Relationships {
  return withoutUndefined({
    lastMessage: text ? text : defaultText,
    lastMessageBy,
    messageType: 'CHALLENGE',
    first_name: person.first_name,
    haveSeenLastMessage,
    age: person.age,
    imageUrl: person.imageUrl,
    id: person.id,
    creatorId,
    chatActive: false,
    lastChallengeBy,
    timestamp: nowSeconds,
    isBlocked,
    firstTimeChallenge: true,
    lastChallengeId: challengeId,
    puzzle: blankPuzzle(),
  }) as Relationships;
}

function unixSeconds(ms: number): number {
  return Math.floor(ms / 1000);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy without undefined fields, at every depth of plain records. */
function withoutUndefined<T extends Record<string, unknown>>(value: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    if (field === undefined) continue;
    out[key] = isRecord(field) ? withoutUndefined(field) : field;
  }
  return out as T;
}

function isSlotId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= PUZZLE_SIZE;
}

export function createRelationshipService(deps: RelationshipDeps) {
  const clock = deps.now ?? Date.now;
  const inFlight = new Set<Promise<unknown>>();

  /**
   * Runs `work` in the background; its failures stay inside. Answers its completion, for the
   * callers that want to wait for it.
   */
  function background(work: () => Promise<unknown>): Promise<void> {
    const running = work().then(
      () => undefined,
      () => undefined,
    );
    inFlight.add(running);
    void running.finally(() => inFlight.delete(running));
    return running;
  }

  /** The common pipeline of every send; each step starts when the one before it has completed. */
  async function deliverMessage(request: SendRequest): Promise<void> {
    const { user, userToSend, message } = request;
    const sender = user.id;
    const recipient = userToSend.id;
    // 1. Both members must be known, and their ids must be plain keys: the recipient's id comes
    //    from a record that another member wrote.
    if (!isSafeKey(sender) || !isSafeKey(recipient)) return;
    const db = deps.db();

    // 2. A fake member never answers: remember the challenge so that they leave the search.
    if (request.isFake) {
      await db.update(`users/${sender}/blocks`, { [recipient]: false });
      return;
    }

    // 3. The conversation.
    const chatId = keyChatIDConstructor(sender, recipient);
    await db.push(`messages/${chatId}`, withoutUndefined(message));

    // 4. The list lines, and the sender's list of pictures.
    const hasImage = typeof message.image === 'string' && message.image !== '';
    let senderLine: string | undefined;
    let recipientLine: string | undefined;
    if (request.isTextMessage) {
      senderLine = message.text;
      recipientLine = message.text;
    } else if (hasImage) {
      senderLine = deps.t('Other.YouSendANewChallenge');
      recipientLine = deps.t('Other.YouReceivedANewChallenge', userToSend.locale);
    } else {
      senderLine = textField(message, sender);
      recipientLine = textField(message, recipient);
    }
    if (hasImage && !request.fromGridToSaveAsUserImages) {
      await db.push(`users/${sender}/images`, { imageUrl: message.image });
    }

    // 5. Whether the recipient has blocked the sender.
    let blocked: boolean;
    try {
      const blocks = await db.read(`users/${recipient}/blocks`);
      blocked = isRecord(blocks) && blocks[sender] === true;
    } catch (error) {
      deps.captureError(error);
      return;
    }

    const nowSeconds = unixSeconds(clock());
    const mine = `${sender}/${recipient}`;
    const theirs = `${recipient}/${sender}`;

    // 6. The first challenge of a pair replaces both records whole.
    if (request.firstTimeChallenge) {
      await db.update('relationships', {
        [mine]: createUserForRelationFirstTime(
          userToSend, EMPTY_TEXT, senderLine, sender, true,
          request.creatorId, sender, blocked, request.lastChallengeId, nowSeconds,
        ),
        [theirs]: createUserForRelationFirstTime(
          user, EMPTY_TEXT, recipientLine, sender, blocked,
          undefined, sender, blocked, request.lastChallengeId, nowSeconds,
        ),
      });
      return;
    }

    // 7. Every later event: the fields of its kind on both records.
    const paths: Record<string, unknown> = {};
    const both = (field: string, senderValue: unknown, recipientValue: unknown = senderValue) => {
      if (senderValue !== undefined) paths[`${mine}/${field}`] = senderValue;
      if (recipientValue !== undefined) paths[`${theirs}/${field}`] = recipientValue;
    };
    both('haveSeenLastMessage', true, blocked);
    both('lastMessage', senderLine, recipientLine);
    both('lastMessageBy', sender);
    both('isBlocked', blocked);
    both('timestamp', nowSeconds);
    both('firstTimeChallenge', false);
    both('creatorId', null);
    if (request.isTextMessage) {
      both('chatActive', true);
    } else if (request.messageType === 'ANSWER_TO_CHALLENGE') {
      both('messageType', 'ANSWER_TO_CHALLENGE');
      both('chatActive', Boolean(request.activeChat));
      paths[`${mine}/lastChallengeBy`] = sender;
      if (isSlotId(request.lastChallengeId) && request.puzzleUrl) {
        paths[`${theirs}/puzzle/${request.lastChallengeId}`] = request.puzzleUrl;
      }
    } else if (request.messageType === 'CHALLENGE') {
      both('messageType', 'CHALLENGE');
      both('chatActive', Boolean(request.activeChat));
      both('lastChallengeId', request.lastChallengeId);
      both('lastChallengeBy', sender);
    } else {
      return;
    }
    await db.update('relationships', paths);
  }

  function textField(message: ChatMessage, id: string): string | undefined {
    const value = message[id];
    return typeof value === 'string' ? value : undefined;
  }

  /**
   * Removes both records of the pair (without waiting for it) and then, with a chat
   * identifier, the conversation, which it waits for.
   */
  async function deleteRelationshipAndMessage(
    userId: string | undefined,
    otherId: string | undefined,
    chatId?: string,
  ): Promise<void> {
    if (!isSafeKey(userId) || !isSafeKey(otherId)) return;
    const db = deps.db();
    void background(() =>
      db.update('relationships', { [`${userId}/${otherId}`]: null, [`${otherId}/${userId}`]: null }),
    );
    if (!isSafeKey(chatId)) return;
    await db.update('messages', { [chatId]: null }).catch(() => undefined);
  }

  function send(request: SendRequest): void {
    void background(() => deliverMessage(request));
  }

  return {
    keyChatIDConstructor,
    generateBasicMessage: (senderId: string) => generateBasicMessage(senderId, clock()),
    createUserForRelationFirstTime,

    sendChallenge(
      challengeId: number | undefined,
      user: Person,
      userToSend: Person | undefined,
      textForSender: string,
      textForRecipient: string,
      activeChat = false,
      creatorId?: string,
      firstTimeChallenge = false,
    ): void {
      if (!challengeId || !userToSend) return;
      const message: ChatMessage = {
        ...generateBasicMessage(user.id ?? '', clock()),
        text: EMPTY_TEXT,
      };
      if (isSafeKey(user.id)) message[user.id] = textForSender;
      if (isSafeKey(userToSend.id)) message[userToSend.id] = textForRecipient;
      send({
        user,
        userToSend,
        message,
        messageType: 'CHALLENGE',
        activeChat,
        creatorId,
        firstTimeChallenge,
        fromGridToSaveAsUserImages: false,
        lastChallengeBy: user.id,
        isFake: 'isFake' in userToSend,
        lastChallengeId: challengeId,
        isTextMessage: false,
      });
    },

    answerToChallenge(
      pictureUrl: string,
      user: Person,
      userToSend: Person | undefined,
      activeChat = false,
      fromGridToSaveAsUserImages = false,
      challengeId?: number,
    ): void {
      if (!userToSend || !user.id || !userToSend.id) return;
      send({
        user,
        userToSend,
        message: { ...generateBasicMessage(user.id, clock()), image: pictureUrl },
        messageType: 'ANSWER_TO_CHALLENGE',
        activeChat,
        fromGridToSaveAsUserImages,
        creatorId: undefined,
        lastChallengeBy: user.id,
        lastChallengeId: challengeId,
        puzzleUrl: pictureUrl,
        isFake: false,
        firstTimeChallenge: false,
        isTextMessage: false,
      });
    },

    sendMessageAction(request: TextMessageRequest): void {
      send({
        ...request,
        creatorId: undefined,
        fromGridToSaveAsUserImages: false,
        isFake: false,
        firstTimeChallenge: false,
        isTextMessage: true,
      });
    },

    /** Remembers that the first-time chat modal was seen. */
    async updateHasAlreadyOpenChat(): Promise<void> {
      try {
        await deps.updateFirebaseProfile({ hasAlreadyOpenChat: true });
      } catch (error) {
        deps.captureError(error);
        return;
      }
      deps.setCustomProperty('hasAlreadyOpenChat', 'true');
    },

    /** The owner's record of the pair, or null. A failed read is reported, then thrown. */
    async getRelations(ownerId: string, otherId: string): Promise<Relationships | null> {
      if (!isSafeKey(ownerId) || !isSafeKey(otherId)) return null;
      try {
        const value = await deps.db().read(`relationships/${ownerId}/${otherId}/`);
        return isRecord(value) ? (value as Relationships) : null;
      } catch (error) {
        deps.captureError(error);
        throw error;
      }
    },

    /** Blocks `otherId` for `userId`, then removes the pair and its conversation. */
    async deleteConversation(userId: string, otherId: string, chatId?: string): Promise<void> {
      if (!isSafeKey(userId) || !isSafeKey(otherId)) return;
      try {
        await deps.db().update(`users/${userId}/blocks`, { [otherId]: true });
      } catch {
        return;
      }
      await deleteRelationshipAndMessage(userId, otherId, chatId);
    },

    deleteRelationshipAndMessage,

    /** Marks both records of the pair blocked and seen. */
    async setRelationShipToBlock(userId: string | undefined, otherId: string | undefined): Promise<void> {
      if (!isSafeKey(userId) || !isSafeKey(otherId)) return;
      await deps
        .db()
        .update('relationships', {
          [`${userId}/${otherId}/isBlocked`]: true,
          [`${otherId}/${userId}/isBlocked`]: true,
          [`${userId}/${otherId}/haveSeenLastMessage`]: true,
          [`${otherId}/${userId}/haveSeenLastMessage`]: true,
        })
        .catch(() => undefined);
    },

    /**
     * Writes the member's new picture into every record that others hold about them. Starts at
     * once; the answer completes when the update is done (it never fails).
     */
    updateAllRelationshipWithPicture(pictureUrl: string, userId: string | undefined): Promise<void> {
      if (!isSafeKey(userId)) return Promise.resolve();
      return background(async () => {
        const db = deps.db();
        const mine = await db.read(`relationships/${userId}`);
        const paths: Record<string, unknown> = {};
        for (const otherId of othersOf(mine)) paths[`${otherId}/${userId}/imageUrl`] = pictureUrl;
        if (Object.keys(paths).length > 0) await db.update('relationships', paths);
      });
    },

    /**
     * Removes every relationship record and conversation of the member (account deletion).
     * Starts at once; the answer completes when both updates are done (it never fails), so that
     * account deletion can finish them before the account goes.
     */
    deleteAllRelationshipAndMessage(userId: string | undefined): Promise<void> {
      if (!isSafeKey(userId)) return Promise.resolve();
      return background(async () => {
        const db = deps.db();
        const mine = await db.read(`relationships/${userId}`);
        const relationships: Record<string, null> = {};
        const messages: Record<string, null> = {};
        for (const otherId of othersOf(mine)) {
          relationships[`${otherId}/${userId}`] = null;
          messages[keyChatIDConstructor(otherId, userId)] = null;
        }
        relationships[userId] = null;
        await db.update('relationships', relationships);
        if (Object.keys(messages).length > 0) await db.update('messages', messages);
      });
    },

    /** Completes when every send and background write started so far has settled. */
    async whenIdle(): Promise<void> {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },

    deliverMessage,
  };
}

/**
 * The ids of the other members in a member's relationship records: those records that have an
 * `id` which is a plain key (a record without `id` is ignored; a crafted one is refused).
 */
function othersOf(records: unknown): string[] {
  if (!isRecord(records)) return [];
  const ids: string[] = [];
  for (const record of Object.values(records)) {
    if (isRecord(record) && isSafeKey(record.id)) ids.push(record.id);
  }
  return ids;
}

export type RelationshipService = ReturnType<typeof createRelationshipService>;
