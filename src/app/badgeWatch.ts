import { useEffect, useState } from 'react';

import { isSafeKey } from '#/services/dbKeys';

/**
 * The number of relationships whose last message the member has not seen: children of
 * `relationships/<id>` with an `id` and `haveSeenLastMessage` false. A child without one of the two
 * fields counts as read.
 */
export function countUnseen(relationships: unknown): number {
  if (relationships === null || typeof relationships !== 'object') return 0;
  let count = 0;
  for (const child of Object.values(relationships as Record<string, unknown>)) {
    if (child === null || typeof child !== 'object') continue;
    const record = child as Record<string, unknown>;
    if ('id' in record && record.haveSeenLastMessage === false) count += 1;
  }
  return count;
}

export interface BadgeWatchDeps {
  /** A value listener on `relationships/<memberId>`; answers the release. */
  listenToRelationships(
    memberId: string,
    onValue: (value: unknown) => void,
    onError: (error: Error) => void,
  ): () => void;
  /** The number on the app's icon. */
  setBadgeNumber(count: number): Promise<void>;
  captureError(error: unknown): void;
}

/**
 * Follows the unseen relationships of the member `memberId` (the signed-in member): sets the app
 * icon's badge and answers the count. A different member moves the watch to their relationships;
 * nobody signed in stops it and sets the badge back to 0, so one member's count is never shown to
 * another.
 */
export function useBadgeWatch(memberId: string | undefined, deps: BadgeWatchDeps): number {
  const [badgeCount, setBadgeCount] = useState(0);

  useEffect(() => {
    const show = (count: number) => {
      setBadgeCount(count);
      deps.setBadgeNumber(count).catch(deps.captureError);
    };
    if (!isSafeKey(memberId)) {
      show(0);
      return undefined;
    }
    // Until the new member's first value, show nothing of the previous one's.
    setBadgeCount(0);
    let live = true;
    const release = deps.listenToRelationships(
      memberId,
      (value) => {
        if (live) show(countUnseen(value));
      },
      deps.captureError,
    );
    return () => {
      live = false;
      release();
    };
  }, [memberId, deps]);

  return badgeCount;
}
