import { createContext, useCallback, useContext, type ReactElement } from 'react';

import { useSystemDialog } from '#/app/components/SystemDialog';
import { t } from '#/config/i18n';

import { permissions, type PermissionName, type PermissionService, type PermissionStatus } from '#/platform/permissions';

/** The permissions that a gate can stand in front of. */
export type GatedPermission = Extract<PermissionName, 'photo' | 'camera'>;

/** Statuses with which the gated action runs at once; when undetermined the system asks the user itself. */
export const PASSING_STATUSES: readonly PermissionStatus[] = ['undetermined', 'authorized'];

/** What a gate needs of the permission service. */
export type PermissionGateService = Pick<PermissionService, 'check' | 'openSettings'>;

/** The permission service the gates use; tests and previews may provide another. */
export const PermissionGateServiceContext = createContext<PermissionGateService>(permissions);

export interface GateRequest {
  permission: GatedPermission;
  action: () => void;
  title: string;
  text: string;
}

/**
 * `gate` runs the action when the permission is undetermined or authorized; otherwise it shows a
 * dialog with the title and text, "Cancel" and "Open settings", and the action does not run.
 * The returned `dialog` must be placed in the caller's tree.
 */
export function usePermissionGate(): { gate: (request: GateRequest) => Promise<void>; dialog: ReactElement } {
  const service = useContext(PermissionGateServiceContext);
  const { dialog, showDialog } = useSystemDialog();

  const gate = useCallback(
    async ({ permission, action, title, text }: GateRequest) => {
      let status: PermissionStatus;
      try {
        status = await service.check(permission);
      } catch {
        // Without a status the action cannot be known to work; leave it for the next tap.
        return;
      }
      if (PASSING_STATUSES.includes(status)) {
        action();
        return;
      }
      showDialog({
        title,
        message: text,
        buttons: [
          { text: t('Permissions.Cancel'), style: 'cancel' },
          { text: t('Permissions.OpenSettings'), onPress: () => void service.openSettings() },
        ],
      });
    },
    [service, showDialog],
  );

  return { gate, dialog };
}
