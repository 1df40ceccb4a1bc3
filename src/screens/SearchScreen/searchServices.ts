// The search's backend operations on this build's `DataService`. Screen tests replace this
// module, so drawing the screen never opens the app's backend clients.
import { setSentryUser } from '#/services/analytics';
import DataService from '#/services/DataService';
import type { StoreUser } from '#/state';

import type { SearchDeps } from './search';

export interface SearchScreenServices {
  searchDeps(): SearchDeps;
  logEvent(name: string, params?: Record<string, string | number | boolean>): unknown;
  captureError(error: unknown): void;
  setErrorReportingUser(user: StoreUser): void;
  alertUser(reporterId: string | undefined, reportedId: string | undefined): unknown;
  blockUser(userId: string | undefined, otherId: string | undefined, withRelationship?: boolean): unknown;
}

export const searchServices: SearchScreenServices = {
  searchDeps: () => ({
    geoIndex: DataService.geoFire(),
    readRelationships: (id) => DataService.getAllRelations(id),
    readFakeUsers: () => DataService.getFakeUsers(),
    readMember: (id) => DataService.firebaseCurrentUser(id),
    readFake: (id) => DataService.firebaseFakeUser(id),
    whenGeoMovesDone: () => DataService.whenGeoMovesDone(),
    writtenPosition: (key) => DataService.writtenPosition(key),
    captureError: (error) => DataService.captureError(error),
  }),
  logEvent: (name, params) => DataService.logEvent(name, params),
  captureError: (error) => DataService.captureError(error),
  setErrorReportingUser: (user) => setSentryUser(user as Parameters<typeof setSentryUser>[0]),
  alertUser: (reporterId, reportedId) => DataService.alertUser(reporterId, reportedId),
  blockUser: (userId, otherId, withRelationship) => DataService.blockUser(userId, otherId, withRelationship),
};
