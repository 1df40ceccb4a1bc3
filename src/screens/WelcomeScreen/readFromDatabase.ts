// One-time reads of the app's own database, for the welcome slides, through the database client.
import { realtimeDb } from '#/platform/realtimeDb';
import { firebaseCore } from '#/platform/firebaseCore';

import { readsAhead } from './readsAhead';

/**
 * Whether a read opens the database connection, which must then wait for a kept account's auth.
 * A read started ahead runs while the app still starts: the database connects only for its first
 * read or listener, and the welcome screen's own read would come after the first drawing.
 */
export const READ_OPENS_CONNECTION = true;

export const { readAhead, readFromDatabase } = readsAhead((path) => realtimeDb(firebaseCore().database()).read(path));
