// What the app's root does on the database itself, beside the data service: the watches of the
// badge and of the notices, and opening the connection early. Loaded with the screens that need
// the database (`laterScreens`): the first screen of a visitor with no account kept needs none.
import { firebaseCore } from '#/platform/firebaseCore';
import { readLastChild } from '#/platform/lastChild';
import { connectEarly } from '#/platform/realtimeDb';
import { listenToValue } from '#/platform/valueListener';
import type { LastMessage } from '#/services/notificationDecision';
import { keyChatIDConstructor } from '#/services/relationships/records';

export interface RootDatabase {
  /** Opens the connection now (with the account that auth has, if it is set up). */
  connect(): void;
  listenToRelationships(memberId: string, onValue: (value: unknown) => void, onError: (error: Error) => void): () => void;
  /** The latest message of the conversation of the two members, with its key; null when none. */
  lastMessage(memberId: string, otherId: string): Promise<LastMessage | null>;
}

export const rootDatabase: RootDatabase = {
  connect: () => connectEarly(firebaseCore().database()),
  listenToRelationships: (memberId, onValue, onError) =>
    listenToValue(firebaseCore().database(), `relationships/${memberId}`, onValue, onError),
  async lastMessage(memberId, otherId) {
    const last = await readLastChild(firebaseCore().database(), `messages/${keyChatIDConstructor(memberId, otherId)}`);
    return last && last.value && typeof last.value === 'object' ? ({ ...(last.value as object), key: last.key } as LastMessage) : null;
  },
};
