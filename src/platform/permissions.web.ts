// The permission service in the browser, which has no settings page for one site that a page
// could open: the settings operation completes at once and the user changes the site's
// permissions in the browser itself.
import { checkPermission, requestPermission, type PermissionService } from './permissionStatus';

export type { PermissionName, PermissionService, PermissionStatus } from './permissionStatus';

export const permissions = {
  check: checkPermission,
  request: requestPermission,
  openSettings: async () => undefined,
} satisfies PermissionService;
