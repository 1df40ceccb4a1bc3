/**
 * What the conversation screens follow in the database while they are shown: the member's
 * relationships ordered by time (notifications), one relationship record and the latest messages
 * of its conversation (chat), the member's earlier pictures (take-a-picture), and the public
 * fields of the other member's record.
 *
 * Hazards this module guards:
 * - the seen mark: the sender writes the relationship update of a message (which sets the
 *   recipient's `haveSeenLastMessage` false) after the message itself, so the chat's own mark can
 *   arrive first and be overwritten. `watchChatRelationship` writes the mark again whenever the
 *   record arrives unseen while it is followed, so the screen's mark is the last word;
 * - long conversations: the chat listens to the latest messages only and reads older pages on
 *   request, so opening a conversation of thousands of messages downloads one page;
 * - other members' records: only their public fields are read, one by one, since the rest of the
 *   record is not theirs to show (and the access rules refuse it).
 */
import { listenToChildrenOrderedBy, listenToLastChildren, readChildrenBefore } from '#/platform/childQueries';
import type { FirebaseServices } from '#/platform/firebase';
import type { RealtimeDb } from '#/platform/realtimeDb';
import { listenToValue } from '#/platform/valueListener';
import { isSafeKey } from '#/services/dbKeys';
import type { Person, Relationships } from '#/services/relationships';

import { MessageWindow, type HeldMessage } from './messageWindow';

export { MessageWindow, compareKeys, type HeldMessage } from './messageWindow';

/** The fields of another member's record that the app may read and show. */
export const PUBLIC_PROFILE_FIELDS = ['id', 'first_name', 'age', 'gender', 'locale', 'imageUrl'] as const;

/** How many of the latest messages the chat follows, and how many each older page adds. */
export const MESSAGE_PAGE_SIZE = 30;

export interface ConversationDeps {
  database(): ReturnType<FirebaseServices['database']>;
  db(): RealtimeDb;
  captureError(error: unknown): void;
}

/** A relationship record as the lists show it, with the key it is stored under. */
export type RelationshipEntry = Relationships & { key: string };

/** A followed conversation: its release, and the reading of the page before the oldest held message. */
export interface MessageFeed {
  release(): void;
  /** Reads the page before the oldest held message; answers false once there is nothing older. */
  loadOlder(): Promise<boolean>;
}

const noop = () => {};

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function createConversationService(deps: ConversationDeps) {
  const fail = (error: unknown) => deps.captureError(error);

  /** Writes the member's own mark of having seen the pair's last event. */
  async function markSeen(me: string | undefined, other: string | undefined): Promise<void> {
    if (!isSafeKey(me) || !isSafeKey(other)) return;
    try {
      await deps.db().set(`relationships/${me}/${other}/haveSeenLastMessage`, true);
    } catch (error) {
      fail(error);
    }
  }

  return {
    markSeen,

    /**
     * Follows "relationships/<me>" ordered by `timestamp`: `onRecords` gets the records in rising
     * order of time on every change. Answers the release.
     */
    listenToRelationships(me: string | undefined, onRecords: (records: RelationshipEntry[]) => void): () => void {
      if (!isSafeKey(me)) return noop;
      return listenToChildrenOrderedBy(
        deps.database(),
        `relationships/${me}`,
        'timestamp',
        (children) =>
          onRecords(
            children.flatMap(({ key, value }) => (isRecord(value) ? [{ ...(value as Relationships), key }] : [])),
          ),
        fail,
      );
    },

    /**
     * Follows the member's record of the pair for an open chat: `onRecord` gets the record (null
     * when there is none) on every change, and whenever it arrives with `haveSeenLastMessage`
     * false the mark is written back to true. Answers the release.
     */
    watchChatRelationship(
      me: string | undefined,
      other: string | undefined,
      onRecord: (record: Relationships | null) => void,
    ): () => void {
      if (!isSafeKey(me) || !isSafeKey(other)) {
        onRecord(null);
        return noop;
      }
      let open = true;
      const release = listenToValue(
        deps.database(),
        `relationships/${me}/${other}`,
        (value) => {
          if (!open) return;
          const record = isRecord(value) ? (value as Relationships) : null;
          // Only a record that exists is marked: a mark alone would make a record without `id`.
          if (record && record.id !== undefined && record.haveSeenLastMessage === false) void markSeen(me, other);
          onRecord(record);
        },
        fail,
      );
      return () => {
        open = false;
        release();
      };
    },

    /**
     * Follows the latest `pageSize` messages of "messages/<chatId>" and hands `onMessages` every
     * message held so far, oldest first, whenever it changes. `loadOlder` adds the page before.
     */
    listenToMessages(
      chatId: string | undefined,
      onMessages: (messages: HeldMessage[]) => void,
      pageSize = MESSAGE_PAGE_SIZE,
    ): MessageFeed {
      if (!isSafeKey(chatId)) return { release: noop, loadOlder: async () => false };
      const path = `messages/${chatId}`;
      const held = new MessageWindow();
      let open = true;
      let exhausted = false;
      const show = () => {
        if (open) onMessages(held.list());
      };

      // A burst of messages between two values of the listener can move its window past the
      // newest one held: the messages in between are read once, page by page.
      async function fillGap(windowOldest: string, newestHeld: string): Promise<void> {
        let before = windowOldest;
        for (;;) {
          const page = await readChildrenBefore(deps.database(), path, before, pageSize);
          held.add(page.filter(({ key }) => key > newestHeld));
          if (page.length < pageSize || page[0].key <= newestHeld) return;
          before = page[0].key;
        }
      }

      const release = listenToLastChildren(
        deps.database(),
        path,
        pageSize,
        (children) => {
          if (!open) return;
          const newestHeld = held.newestKey;
          const windowOldest = children[0]?.key;
          const gap = newestHeld !== undefined && windowOldest !== undefined && windowOldest > newestHeld && !held.has(windowOldest);
          if (held.size === 0 && children.length < pageSize) exhausted = true;
          const changed = held.add(children);
          if (gap) {
            void fillGap(windowOldest, newestHeld)
              .then(show)
              .catch(fail);
          }
          if (changed || held.size === 0) show();
        },
        fail,
      );

      return {
        release() {
          open = false;
          release();
        },
        async loadOlder() {
          const oldest = held.oldestKey;
          if (!open || exhausted || oldest === undefined) return false;
          try {
            const page = await readChildrenBefore(deps.database(), path, oldest, pageSize);
            if (page.length < pageSize) exhausted = true;
            if (held.add(page)) show();
            return page.length > 0;
          } catch (error) {
            fail(error);
            return false;
          }
        },
      };
    },

    /**
     * Follows the member's list of earlier pictures, "users/<me>/images", in the database's order:
     * `onPictures` gets their addresses on every change. Answers the release.
     */
    listenToPictures(me: string | undefined, onPictures: (imageUrls: string[]) => void): () => void {
      if (!isSafeKey(me)) return noop;
      return listenToValue(
        deps.database(),
        `users/${me}/images`,
        (value) => {
          const list = isRecord(value) || Array.isArray(value) ? Object.values(value) : [];
          onPictures(
            list.flatMap((entry) =>
              isRecord(entry) && typeof entry.imageUrl === 'string' ? [entry.imageUrl] : [],
            ),
          );
        },
        fail,
      );
    },

    /**
     * The public fields of another member's record ("users/<id>", field by field), or the fake
     * member's record ("fakeUsers/<id>") when there is no such member; an empty record when
     * neither exists or the reads fail.
     */
    async readMemberProfile(id: string | undefined): Promise<Person> {
      if (!isSafeKey(id)) return {};
      try {
        const values = await Promise.all(
          PUBLIC_PROFILE_FIELDS.map((field) => deps.db().read(`users/${id}/${field}`)),
        );
        const profile: Person = {};
        PUBLIC_PROFILE_FIELDS.forEach((field, index) => {
          if (values[index] !== null) profile[field] = values[index] as never;
        });
        if (profile.id !== undefined) return profile;
        const fake = await deps.db().read(`fakeUsers/${id}`);
        return isRecord(fake) ? (fake as Person) : {};
      } catch (error) {
        fail(error);
        return {};
      }
    },
  };
}

export type ConversationService = ReturnType<typeof createConversationService>;
