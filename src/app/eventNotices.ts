import { useEffect } from 'react';

import { isSafeKey } from '#/services/dbKeys';
import { APP_TITLE, kindOfMessage, textOf, type LastMessage, type NotificationTexts } from '#/services/notificationDecision';
import type { SystemNotice } from '#/platform/pushTypes';

type Records = Record<string, Record<string, unknown>>;

function recordsOf(value: unknown): Records {
  if (value === null || typeof value !== 'object') return {};
  const records: Records = {};
  for (const [key, child] of Object.entries(value as Record<string, unknown>)) {
    if (child !== null && typeof child === 'object') records[key] = child as Record<string, unknown>;
  }
  return records;
}

/**
 * The relationships of `next` that carry a new event written by the other member and not yet
 * seen: those that were not waiting with that same event in `previous`.
 */
export function newEvents(previous: unknown, next: unknown): string[] {
  const before = recordsOf(previous);
  const found: string[] = [];
  for (const [otherId, record] of Object.entries(recordsOf(next))) {
    if (record.id !== otherId || record.lastMessageBy !== otherId || record.haveSeenLastMessage !== false || record.isBlocked === true) continue;
    const old = before[otherId];
    const sameEvent =
      old !== undefined &&
      old.haveSeenLastMessage === false &&
      old.lastMessageBy === otherId &&
      old.timestamp === record.timestamp &&
      old.lastMessage === record.lastMessage;
    if (!sameEvent) found.push(otherId);
  }
  return found;
}

export interface EventNoticeDeps {
  /** A value listener on `relationships/<memberId>`; answers the release. */
  listenToRelationships(memberId: string, onValue: (value: unknown) => void, onError: (error: Error) => void): () => void;
  /** The pair's latest message, for the kind of the event. */
  lastMessage(memberId: string, otherId: string): Promise<LastMessage | null>;
  /** The notification texts in the app's current language. */
  texts(): NotificationTexts;
  /** Whether the member switched notifications off in the settings. */
  switchedOff(): boolean;
  showWhileHidden(notice: SystemNotice): boolean;
  onNoticeOpened(onOpen: (relationshipId: string) => void): () => void;
  /** Opens the conversation with `relationshipId`. */
  openChat(relationshipId: string): void;
  captureError(error: unknown): void;
}

/**
 * While the app runs unseen (a hidden browser tab), tells the signed-in member of each new
 * challenge, answer or message with a system notice; opening one opens that conversation. The
 * first value of the listener is what was already there, never told.
 */
export function useEventNotices(memberId: string | undefined, deps: EventNoticeDeps): void {
  useEffect(() => deps.onNoticeOpened((relationshipId) => deps.openChat(relationshipId)), [deps]);

  useEffect(() => {
    if (!isSafeKey(memberId)) return undefined;
    let live = true;
    let previous: unknown;
    let first = true;
    const release = deps.listenToRelationships(
      memberId,
      (value) => {
        const fresh = first ? [] : newEvents(previous, value);
        first = false;
        previous = value;
        if (deps.switchedOff()) return;
        for (const otherId of fresh) {
          deps
            .lastMessage(memberId, otherId)
            .then((message) => {
              if (!live) return;
              const record = recordsOf(value)[otherId] ?? {};
              const theirs = message?.user?._id === otherId ? message : null;
              const body = textOf(kindOfMessage(theirs, record), deps.texts());
              deps.showWhileHidden({ title: APP_TITLE, body, tag: otherId, relationshipId: otherId });
            })
            .catch(deps.captureError);
        }
      },
      deps.captureError,
    );
    return () => {
      live = false;
      release();
    };
  }, [memberId, deps]);
}
