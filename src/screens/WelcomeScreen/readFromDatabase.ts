// One-time reads of the app's own database, for the welcome slides.
import { realtimeDb } from '#/platform/realtimeDb';
import { firebaseCore } from '#/platform/firebaseCore';

import type { ReadValue } from './slideList';

/** The value at `path` in the app's database, read once; null when the path is empty. */
export const readFromDatabase: ReadValue = (path) => realtimeDb(firebaseCore().database()).read(path);
