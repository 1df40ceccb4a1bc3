/**
 * Around the relationship service: the phone's push registration, reports, blocks, and the
 * signed-in member's detail picture.
 */
import type { PushMessaging } from '#/platform/pushTypes';
import type { RealtimeDb } from '#/platform/realtimeDb';
import { isSafeKey } from '#/services/dbKeys';
import type { PendingSends } from '#/services/relationships';

export interface MessagingDeps {
  db(): RealtimeDb;
  push: Pick<PushMessaging, 'requestPermission' | 'getToken'>;
  updateFirebaseProfile(fields: Record<string, unknown>): Promise<unknown>;
  /** Blocks `otherId` for `userId` and marks both records of their pair blocked, in one write. */
  blockWithRelationship(userId: string, otherId: string): Promise<void>;
  /** Where a report or a block waits until the backend acknowledges it. */
  pending?: Pick<PendingSends, 'add'>;
}

export function createMessagingService(deps: MessagingDeps) {
  const inFlight = new Set<Promise<unknown>>();

  function background(work: () => Promise<unknown>): void {
    const settle = deps.pending?.add(undefined, {});
    const running = work().catch(() => undefined);
    inFlight.add(running);
    void running.finally(() => {
      inFlight.delete(running);
      settle?.();
    });
  }

  return {
    /**
     * Asks for the permission to notify and, without waiting for that answer, for the push
     * token; a non-empty token is stored as `deviceToken`. Nothing is reported.
     */
    async DoMessagingStuff(): Promise<void> {
      const permission = deps.push.requestPermission().catch(() => false);
      try {
        const token = await deps.push.getToken();
        if (token) await deps.updateFirebaseProfile({ deviceToken: token });
      } catch {
        // Refused or unavailable: the stored token stays as it is.
      }
      await permission;
    },

    /** Reports `reportedId`; reporting again rewrites the same entry. */
    alertUser(reporterId: string | undefined, reportedId: string | undefined): void {
      if (!isSafeKey(reporterId) || !isSafeKey(reportedId)) return;
      background(() => deps.db().update(`reportedUsers/${reportedId}`, { [reporterId]: true }));
    },

    /**
     * Blocks `otherId` for `userId`. With the relationship flag (the chat), both records of the
     * pair are also marked blocked; without it (the search) they are left alone.
     */
    blockUser(userId: string | undefined, otherId: string | undefined, withRelationship = true): void {
      if (!isSafeKey(userId) || !isSafeKey(otherId)) return;
      if (withRelationship) background(() => deps.blockWithRelationship(userId, otherId));
      else background(() => deps.db().update(`users/${userId}/blocks`, { [otherId]: true }));
    },

    /** Stores the signed-in member's detail picture; fails when the record update fails. */
    async saveDownloadUrl(pictureUrl: string): Promise<void> {
      await deps.updateFirebaseProfile({ imageUrl: pictureUrl });
    },

    /** Completes when every write started so far has settled. */
    async whenIdle(): Promise<void> {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
  };
}

export type MessagingService = ReturnType<typeof createMessagingService>;
