// One-time reads of the app's own database, for the welcome slides, through the database client.
import { realtimeDb } from '#/platform/realtimeDb';
import { firebaseCore } from '#/platform/firebaseCore';

import { readsAhead } from './readsAhead';

export const { readAhead, readFromDatabase } = readsAhead((path) => realtimeDb(firebaseCore().database()).read(path));
