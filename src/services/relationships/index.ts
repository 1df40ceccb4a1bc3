/**
 * The relationship and challenge service: challenges, answers and text messages between two
 * members, and the removal and blocking of a pair.
 *
 * Every change of a pair is one multi-path update of "relationships" that writes both records
 * ("relationships/<owner>/<other>", one per member). Sends run in the background: the sending
 * operations return at once and never report a failure to the screen that called them.
 *
 * Where each flow lives: `types.ts` (record shapes), `records.ts` (pure builders), `sending.ts`
 * (the three sends and their common pipeline), `removal.ts` (removal and blocking), `pending.ts`
 * (what the backend has not acknowledged yet, which the screens mark as waiting); this module
 * binds them and holds the small reads and writes beside them.
 */
import { isSafeKey } from '#/services/dbKeys';

import { createBackground } from './background';
import { createPendingSends } from './pending';
import { createUserForRelationFirstTime, isRecord, keyChatIDConstructor, othersOf } from './records';
import { createPictureChange } from './picture';
import { createRemoval } from './removal';
import { createSending } from './sending';
import type { RelationshipDeps, Relationships } from './types';

export {
  blankPuzzle,
  createUserForRelationFirstTime,
  generateBasicMessage,
  keyChatIDConstructor,
  PUZZLE_SIZE,
} from './records';
export type * from './types';
export type { PendingSend, PendingSends } from './pending';

export function createRelationshipService(deps: RelationshipDeps) {
  const background = createBackground();
  const pendingSends = createPendingSends();
  const sending = createSending(deps, background, pendingSends);
  const removal = createRemoval(deps, background, pendingSends);
  const pictureChange = createPictureChange(deps, background);

  return {
    keyChatIDConstructor,
    createUserForRelationFirstTime,
    ...sending,
    ...removal,

    /** The sends and writes the backend has not acknowledged yet, per conversation. */
    pendingSends,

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

    updateAllRelationshipWithPicture: pictureChange.updateAllRelationshipWithPicture,

    /** Completes when every send and background write started so far has settled. */
    whenIdle: background.whenIdle,
  };
}

export type RelationshipService = ReturnType<typeof createRelationshipService>;
