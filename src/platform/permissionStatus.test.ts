import { statusOf } from '#/platform/permissionStatus';

it.each([
  [{ status: 'granted', granted: true }, 'authorized'],
  [{ status: 'undetermined', granted: false }, 'undetermined'],
  [{ status: 'denied', granted: false }, 'denied'],
  // Limited photo access on iOS is still an access.
  [{ status: 'granted', granted: true, accessPrivileges: 'limited' }, 'authorized'],
])('reads %j as %s', (answer, status) => {
  expect(statusOf(answer)).toBe(status);
});
