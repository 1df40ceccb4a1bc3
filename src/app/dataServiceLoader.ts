// The data service (every backend operation, and the auth SDK with it) and the database client,
// which the browser loads with the screens that use them (`laterScreens`): the first screen of a
// visitor with no account kept needs neither. They load when a kept account has to be checked,
// once the first screen is idle, or with the first of those screens.
import type { RootDatabase } from '#/app/rootDatabase';
import type { DataServiceApi } from '#/services/DataService';

/** What the app's root takes from the later part of the app. */
export interface LaterServices {
  readonly service: DataServiceApi;
  readonly database: RootDatabase;
}

let loading: Promise<LaterServices> | undefined;
let loaded: LaterServices | undefined;
let waiting: ((later: LaterServices) => void)[] = [];

/** The data service and the database client, loaded on the first call; a failed load is tried again on the next. */
export function loadLaterServices(): Promise<LaterServices> {
  loading ??= import('#/app/navigation/laterScreens').then(
    ({ laterParts }) => {
      const later = { service: laterParts.DataService, database: laterParts.rootDatabase };
      loaded = later;
      for (const run of waiting.splice(0)) run(later);
      return later;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The data service, loaded on the first call; a failed load is tried again on the next. */
export function loadDataService(): Promise<DataServiceApi> {
  return loadLaterServices().then((later) => later.service);
}

/** Runs `run` once the data service and the database client have loaded (now, if they have); never loads them itself. */
export function whenDataServiceLoaded(run: (later: LaterServices) => void): void {
  if (loaded) run(loaded);
  else waiting.push(run);
}
