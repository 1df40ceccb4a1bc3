/**
 * `DataService`: the one facade through which screens reach the backend, on this build's backend
 * clients and the phone's services. It also gives the clients themselves (database, auth, push
 * messaging, the geo index) to the screens for their own listeners and one-time reads.
 */
import { getCurrentLanguage, setLocale, t } from '#/config/i18n';
import { facebook } from '#/platform/facebook';
import { firebase } from '#/platform/firebase';
import { locationProvider } from '#/platform/location';
import { permissions } from '#/platform/permissions';
import { push } from '#/platform/push';
import * as analytics from '#/services/analytics';
import { createDataService, type DataServiceApi } from '#/services/createDataService';
import { getAge, underAgeCheck } from '#/services/validation';

export type { DataServiceApi, DataServiceDeps } from '#/services/createDataService';

export const DataService: DataServiceApi = createDataService({
  backend: firebase,
  push,
  permissions,
  location: locationProvider,
  facebook,
  analytics,
  i18n: { t, getCurrentLanguage, setLocale },
  age: { getAge, underAgeCheck },
});

export default DataService;
