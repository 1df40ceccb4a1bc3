/**
 * Sending: challenges, answers and text messages between two members. The three operations
 * return at once and never report a failure to the screen that called them.
 *
 * A send is one multi-path update at the root of the database: the message, the sender's entry
 * in their list of pictures and both relationship records land together or not at all. A phone
 * put away between two awaited writes used to leave a message that no record showed (a challenge
 * nobody had a line for, an answer the challenger never saw); the only round trip before the
 * update is the read of the recipient's block entry, which writes nothing.
 */
import { isSafeKey } from '#/services/dbKeys';

import type { Background } from './background';
import type { PendingSend, PendingSends } from './pending';
import {
  createUserForRelationFirstTime,
  EMPTY_TEXT,
  generateBasicMessage,
  isRecord,
  isSlotId,
  keyChatIDConstructor,
  unixSeconds,
  withoutUndefined,
} from './records';
import type { ChatMessage, Person, RelationshipDeps, SendRequest, TextMessageRequest } from './types';

export function createSending(deps: RelationshipDeps, background: Background, pending: PendingSends) {
  const clock = deps.now ?? Date.now;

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

    // 3. Whether the recipient has blocked the sender: read first, as the records depend on it.
    let blocked: boolean;
    try {
      // Only the recipient's entry about the sender: the rest of the map is the recipient's own.
      blocked = (await db.read(`users/${recipient}/blocks/${sender}`)) === true;
    } catch (error) {
      deps.captureError(error);
      return;
    }

    // 4. The conversation, and the sender's list of pictures.
    const chatId = keyChatIDConstructor(sender, recipient);
    const paths: Record<string, unknown> = {
      [`messages/${chatId}/${db.newKey(`messages/${chatId}`)}`]: withoutUndefined(message),
    };
    const hasImage = typeof message.image === 'string' && message.image !== '';
    if (hasImage && !request.fromGridToSaveAsUserImages) {
      paths[`users/${sender}/images/${db.newKey(`users/${sender}/images`)}`] = { imageUrl: message.image };
    }

    // 5. The list lines.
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

    const nowSeconds = unixSeconds(clock());
    const mine = `relationships/${sender}/${recipient}`;
    const theirs = `relationships/${recipient}/${sender}`;

    // 6. The first challenge of a pair replaces both records whole.
    if (request.firstTimeChallenge) {
      paths[mine] = createUserForRelationFirstTime(
        userToSend, EMPTY_TEXT, senderLine, sender, true,
        request.creatorId, sender, blocked, request.lastChallengeId, nowSeconds,
      );
      paths[theirs] = createUserForRelationFirstTime(
        user, EMPTY_TEXT, recipientLine, sender, blocked,
        undefined, sender, blocked, request.lastChallengeId, nowSeconds,
      );
      await db.update('', paths);
      return;
    }

    // 7. Every later event: the fields of its kind on both records.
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
    await db.update('', paths);
  }

  function textField(message: ChatMessage, id: string): string | undefined {
    const value = message[id];
    return typeof value === 'string' ? value : undefined;
  }

  /**
   * Starts the send in the background; until its update is acknowledged (or refused) it waits in
   * the pending set under the pair's conversation.
   */
  function send(request: SendRequest): void {
    const sender = request.user.id;
    const recipient = request.userToSend.id;
    const chatId = isSafeKey(sender) && isSafeKey(recipient) ? keyChatIDConstructor(sender, recipient) : undefined;
    const waiting: PendingSend = {};
    if (!request.isFake) waiting.message = request.message;
    if (
      request.messageType === 'ANSWER_TO_CHALLENGE' &&
      !request.isTextMessage &&
      isSlotId(request.lastChallengeId) &&
      request.puzzleUrl
    ) {
      waiting.slot = { id: String(request.lastChallengeId), picture: request.puzzleUrl };
    }
    const settle = pending.add(chatId, waiting);
    void background.run(() => deliverMessage(request)).finally(settle);
  }

  return {
    generateBasicMessage: (senderId: string) => generateBasicMessage(senderId, clock()),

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

    deliverMessage,
  };
}
