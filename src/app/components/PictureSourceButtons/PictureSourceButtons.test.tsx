import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PermissionGateServiceContext } from '#/app/components/PermissionGate';
import { config } from '#/config/config';
import type { PermissionName, PermissionStatus } from '#/platform/permissions';

import { PictureSourceButtons } from '.';

function setUp(status: PermissionStatus) {
  const service = {
    check: jest.fn(async (_name: PermissionName) => status),
    openSettings: jest.fn(async () => {}),
  };
  const onPressLibrary = jest.fn();
  const onPressTakePicture = jest.fn();
  render(
    <PermissionGateServiceContext.Provider value={service}>
      <PictureSourceButtons onPressLibrary={onPressLibrary} onPressTakePicture={onPressTakePicture} />
    </PermissionGateServiceContext.Provider>,
  );
  const press = async (label: string) => {
    await act(async () => {
      fireEvent.press(screen.getByText(label));
    });
  };
  return { service, onPressLibrary, onPressTakePicture, press };
}

const buttons = [
  ['From my library', 'photo', 'onPressLibrary', 'Can we access your photo ?', 'Autorize Tandu to access your photos'],
  ['Shoot a new pic', 'camera', 'onPressTakePicture', 'Can we access your camera ?', 'Autorize Tandu to let you take a photo'],
] as const;

describe('PictureSourceButtons', () => {
  it('draws two salmonLight pills of 299 by 42', () => {
    setUp('authorized');
    for (const [label] of buttons) {
      expect(screen.getByText(label)).toHaveStyle({ color: config.white, fontSize: 16, fontWeight: '300' });
    }
    for (const pill of screen.getAllByRole('button')) {
      expect(pill).toHaveStyle({ width: 299, height: 42, borderRadius: 21, margin: 2, backgroundColor: config.salmonLight });
    }
  });

  describe.each(buttons)('"%s"', (label, permission, actionName, title, text) => {
    it.each(['undetermined', 'authorized'] as const)('with the %s permission runs its action at once', async (status) => {
      const setup = setUp(status);
      await setup.press(label);
      expect(setup.service.check).toHaveBeenCalledWith(permission);
      expect(setup[actionName]).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('system-dialog')).toBeNull();
    });

    it('with the permission refused shows the dialog instead; "Open settings" opens them', async () => {
      const setup = setUp('denied');
      await setup.press(label);
      expect(setup[actionName]).not.toHaveBeenCalled();
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(text)).toBeOnTheScreen();
      await setup.press('Open settings');
      expect(setup.service.openSettings).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('system-dialog')).toBeNull();
      expect(setup[actionName]).not.toHaveBeenCalled();
    });
  });

  it('"Cancel" only closes the dialog', async () => {
    const setup = setUp('denied');
    await setup.press('From my library');
    await setup.press('Cancel');
    expect(screen.queryByTestId('system-dialog')).toBeNull();
    expect(setup.service.openSettings).not.toHaveBeenCalled();
    expect(setup.onPressLibrary).not.toHaveBeenCalled();
  });
});
