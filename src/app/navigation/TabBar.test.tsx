import { fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Text } from 'react-native';

import { config } from '#/config/config';

import { TabBar, type TabIconProps } from './TabBar';

const routes = [
  { key: 'k-search', name: 'searchGeneral' },
  { key: 'k-notification', name: 'notification' },
  { key: 'k-settings', name: 'settings' },
];
const testIDs = { 'k-search': 'MAINNAVIGATION', 'k-notification': 'NOTIFICATIONNAVIGATION', 'k-settings': 'SETTINGSNAVIGATION' };

const renderIcon = ({ route, focused, color }: TabIconProps) => (
  <Text style={{ color }}>{`${route.name}:${focused ? 'focused' : 'plain'}`}</Text>
);

function renderBar(index: number, position: Animated.Value = new Animated.Value(index), jumpTo = jest.fn()) {
  render(
    <TabBar routes={routes} index={index} position={position} jumpTo={jumpTo} renderIcon={renderIcon} testIDs={testIDs} />,
  );
  return jumpTo;
}

const opacities = (kind: 'focused' | 'plain') =>
  routes.map((route) => screen.getByTestId(`tab-icon-${kind}-${route.name}`).props.style.opacity);

describe('TabBar', () => {
  it.each([
    [0, config.salmon, config.white, config.gray],
    [1, config.black, config.salmon, config.iconBlack],
    [2, config.salmon, config.white, config.gray],
  ])('with tab %i active: background %s, focused %s, plain %s', (index, background, focused, plain) => {
    renderBar(index);
    expect(screen.getByTestId('tab-bar')).toHaveStyle({ backgroundColor: background });
    for (const route of routes) {
      expect(screen.getByText(`${route.name}:focused`)).toHaveStyle({ color: focused });
      expect(screen.getByText(`${route.name}:plain`)).toHaveStyle({ color: plain });
    }
    const expected = routes.map((_, i) => (i === index ? 1 : 0));
    expect(opacities('focused')).toEqual(expected);
    expect(opacities('plain')).toEqual(expected.map((o) => 1 - o));
  });

  it('draws three tabs with their automation identifiers, and a tap jumps to the tab', () => {
    const jumpTo = renderBar(0);
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    fireEvent.press(screen.getByTestId('SETTINGSNAVIGATION'));
    fireEvent.press(screen.getByTestId('NOTIFICATIONNAVIGATION'));
    expect(jumpTo.mock.calls).toEqual([['k-settings'], ['k-notification']]);
  });

  it('opacities follow the position of a moving switch', () => {
    renderBar(0, new Animated.Value(0.25));
    expect(opacities('focused')).toEqual([0.75, 0.25, 0]);
    expect(opacities('plain')).toEqual([0.25, 0.75, 1]);
  });
});
