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
