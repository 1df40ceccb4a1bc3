/**
 * Removal and blocking: one pair's records and conversation, a block, and every record of a
 * member on account deletion. Each change of a pair is one multi-path update of both records.
 */
import { isSafeKey } from '#/services/dbKeys';

import type { Background } from './background';
import { keyChatIDConstructor, othersOf } from './records';
import type { RelationshipDeps } from './types';

export function createRemoval(deps: RelationshipDeps, background: Background) {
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
    void background.run(() =>
      db.update('relationships', { [`${userId}/${otherId}`]: null, [`${otherId}/${userId}`]: null }),
    );
    if (!isSafeKey(chatId)) return;
    await db.update('messages', { [chatId]: null }).catch(() => undefined);
  }

  return {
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
     * Removes every relationship record and conversation of the member (account deletion).
     * Starts at once; the answer completes when both updates are done (it never fails), so that
     * account deletion can finish them before the account goes.
     */
    deleteAllRelationshipAndMessage(userId: string | undefined): Promise<void> {
      if (!isSafeKey(userId)) return Promise.resolve();
      return background.run(async () => {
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
  };
}
