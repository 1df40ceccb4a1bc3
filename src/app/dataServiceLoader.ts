// The data service (every backend operation, and the auth SDK with it), which the browser loads
// with the screens that use it (`laterScreens`): the first screen of a visitor with no account
// kept reads the database alone. It loads when a kept account has to be checked, once the first
// screen is idle, or with the first of those screens.
import type { DataServiceApi } from '#/services/DataService';

let loading: Promise<DataServiceApi> | undefined;
let loaded: DataServiceApi | undefined;
let waiting: ((service: DataServiceApi) => void)[] = [];

/** The data service, loaded on the first call; a failed load is tried again on the next. */
export function loadDataService(): Promise<DataServiceApi> {
  loading ??= import('#/app/navigation/laterScreens').then(
    (module) => {
      const service = module.DataService;
      loaded = service;
      for (const run of waiting.splice(0)) run(service);
      return service;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Runs `run` with the data service once it has loaded (now, if it has); never loads it itself. */
export function whenDataServiceLoaded(run: (service: DataServiceApi) => void): void {
  if (loaded) run(loaded);
  else waiting.push(run);
}

