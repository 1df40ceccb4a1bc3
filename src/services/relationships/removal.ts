/**
 * Removal and blocking: one pair's records and conversation, a block, and every record of a
 * member on account deletion. Each change of a pair is one multi-path update of both records.
 */
import { isSafeKey } from '#/services/dbKeys';

import type { Background } from './background';
import type { PendingSends } from './pending';
import { keyChatIDConstructor, othersOf } from './records';
import type { RelationshipDeps } from './types';

export function createRemoval(deps: RelationshipDeps, background: Background, pending: PendingSends) {
  /** Runs a member's write in the background, counted as waiting until it settles. */
  function waitingFor(work: () => Promise<unknown>): Promise<void> {
    const settle = pending.add(undefined, {});
    return background.run(work).finally(settle);
  }

  /** The paths that remove both records of the pair and, with a chat identifier, its messages. */
  function pairRemoval(userId: string, otherId: string, chatId?: string): Record<string, null> {
    const paths: Record<string, null> = {
      [`relationships/${userId}/${otherId}`]: null,
      [`relationships/${otherId}/${userId}`]: null,
    };
    if (isSafeKey(chatId)) paths[`messages/${chatId}`] = null;
    return paths;
  }

  /** The paths that mark both records of the pair blocked and seen. */
  function pairBlock(userId: string, otherId: string): Record<string, true> {
    return {
      [`relationships/${userId}/${otherId}/isBlocked`]: true,
      [`relationships/${otherId}/${userId}/isBlocked`]: true,
      [`relationships/${userId}/${otherId}/haveSeenLastMessage`]: true,
      [`relationships/${otherId}/${userId}/haveSeenLastMessage`]: true,
    };
  }

  /**
   * Removes both records of the pair and, with a chat identifier, the conversation, in one
   * update: never a conversation left where no record leads to it.
   */
  async function deleteRelationshipAndMessage(
    userId: string | undefined,
    otherId: string | undefined,
    chatId?: string,
  ): Promise<void> {
    if (!isSafeKey(userId) || !isSafeKey(otherId)) return;
    await background.run(() => deps.db().update('', pairRemoval(userId, otherId, chatId)));
  }

  return {
    /**
     * Blocks `otherId` for `userId` and removes the pair and its conversation, all in one update:
     * an interruption leaves the conversation as it was, or gone with the block written.
     */
    async deleteConversation(userId: string, otherId: string, chatId?: string): Promise<void> {
      if (!isSafeKey(userId) || !isSafeKey(otherId)) return;
      await waitingFor(() =>
        deps.db().update('', {
          [`users/${userId}/blocks/${otherId}`]: true,
          ...pairRemoval(userId, otherId, chatId),
        }),
      );
    },

    deleteRelationshipAndMessage,

    /** Marks both records of the pair blocked and seen. */
    async setRelationShipToBlock(userId: string | undefined, otherId: string | undefined): Promise<void> {
      if (!isSafeKey(userId) || !isSafeKey(otherId)) return;
      await deps.db().update('', pairBlock(userId, otherId)).catch(() => undefined);
    },

    /** Blocks `otherId` for `userId` and marks both records of the pair blocked, in one update. */
    async blockWithRelationship(userId: string | undefined, otherId: string | undefined): Promise<void> {
      if (!isSafeKey(userId) || !isSafeKey(otherId)) return;
      const settle = pending.add(undefined, {});
      try {
        await deps.db().update('', { [`users/${userId}/blocks/${otherId}`]: true, ...pairBlock(userId, otherId) });
      } finally {
        settle();
      }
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
