// One-time reads of the app's own database, for the welcome slides. In the browser they go over
// the database's REST form: the first screen needs neither the database SDK nor its connection,
// which come later with the screens that use them.
import { settings } from '#/config/settings';
import { readOverRest } from '#/platform/databaseRest';

import { readsAhead } from './readsAhead';

export const { readAhead, readFromDatabase } = readsAhead((path) => readOverRest(settings().firebase.databaseURL, path));
