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
     * Removes every relationship record and conversation of the member (account deletion), in
     * one update of the root: the others' records about the member, the conversations and the
     * member's own records go together. The conversations are found through the member's own
     * records, so none can be left behind where a second run could no longer find it; a run
     * after a completed one finds nothing and writes nothing. Starts at once; the answer
     * completes when the update is done and fails when the read or the update fails, so that
     * account deletion does not go on (and finish) with the member's conversations still there.
     */
    deleteAllRelationshipAndMessage(userId: string | undefined): Promise<void> {
      if (!isSafeKey(userId)) return Promise.resolve();
      const work = (async () => {
        const db = deps.db();
        const mine = await db.read(`relationships/${userId}`);
        if (mine === null) return;
        const paths: Record<string, null> = {};
        // By key as well as by `id`: a record that lost its `id` still names the pair by its key.
        const keys = typeof mine === 'object' ? Object.keys(mine as object).filter((key) => isSafeKey(key)) : [];
        for (const otherId of new Set([...othersOf(mine), ...keys])) {
          paths[`relationships/${otherId}/${userId}`] = null;
          paths[`messages/${keyChatIDConstructor(otherId, userId)}`] = null;
        }
        paths[`relationships/${userId}`] = null;
        await db.update('', paths);
      })();
      void background.run(() => work);
      return work;
    },
  };
}
