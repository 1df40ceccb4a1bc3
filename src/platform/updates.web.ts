// The browser loads the latest build with every page: there are no update packages to look for,
// and no release name to take from one.
import type { UpdateService } from './updatesTypes';

export type { RunningUpdate, UpdateService } from './updatesTypes';

export const updates: UpdateService = {
  async runningUpdate() {
    return null;
  },
  startResumeChecks() {
    return () => undefined;
  },
};
