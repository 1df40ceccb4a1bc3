import { render, screen } from '@testing-library/react-native';

import { config } from '#/config/config';
import { glyphMap } from '#/config/icons/glyphMap';

import { BadgeCountContext } from './badgeCount';
import { NotificationsTabIcon } from './TabIcons';

async function renderIcon(count: number) {
  render(
    <BadgeCountContext.Provider value={count}>
      <NotificationsTabIcon focused color={config.white} />
    </BadgeCountContext.Provider>,
  );
  expect(await screen.findByText(String.fromCodePoint(glyphMap.chat))).toHaveStyle({ fontSize: 30, color: config.white });
}

describe('NotificationsTabIcon', () => {
  it('shows no badge at 0', async () => {
    await renderIcon(0);
    expect(screen.queryByTestId('notifications-badge')).toBeNull();
  });

  it.each([1, 3, 12])('shows the count %i on a blueCyan badge', async (count) => {
    await renderIcon(count);
    expect(screen.getByTestId('notifications-badge')).toHaveStyle({ backgroundColor: config.blueCyan, minWidth: 20, height: 20 });
    expect(screen.getByText(String(count))).toHaveStyle({ color: config.white, fontWeight: 'bold' });
  });
});
