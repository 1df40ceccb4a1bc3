// The permission service on the phone.
import { openSettings } from 'expo-linking';

import { checkPermission, requestPermission, type PermissionService } from './permissionStatus';

export type { PermissionName, PermissionService, PermissionStatus } from './permissionStatus';

export const permissions = {
  check: checkPermission,
  request: requestPermission,
  openSettings,
} satisfies PermissionService;
