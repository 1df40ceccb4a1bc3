import { NavigationContainer, createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useRef } from 'react';
import { Text } from 'react-native';

import { drawAhead } from './routeAhead';
import { createSwitchNavigator } from './switchNavigator';

const Switch = createSwitchNavigator<ParamListBase>();

let drawn = 0;
const shown: number[] = [];

/** A screen that counts its instances and the times its effects ran. */
function Main() {
  const instance = useRef(0);
  if (instance.current === 0) instance.current = (drawn += 1);
  useEffect(() => {
    shown.push(instance.current);
  }, []);
  return <Text testID="main">{`main ${instance.current}`}</Text>;
}

const Start = () => <Text testID="start">start</Text>;
const Other = () => <Text testID="other">other</Text>;

function renderSwitch() {
  const navigation = createNavigationContainerRef<ParamListBase>();
  render(
    <NavigationContainer ref={navigation}>
      <Switch.Navigator initialRouteName="start">
        <Switch.Screen name="start" component={Start} />
        <Switch.Screen name="main" component={Main} />
        <Switch.Screen name="other" component={Other} />
      </Switch.Navigator>
    </NavigationContainer>,
  );
  return navigation;
}

beforeEach(() => {
  drawn = 0;
  shown.length = 0;
  drawAhead(null);
});

describe('the switch', () => {
  it('draws only the route on view', () => {
    renderSwitch();
    expect(screen.getByTestId('start')).toBeTruthy();
    expect(screen.queryByTestId('main', { includeHiddenElements: true })).toBeNull();
  });

  // (How a hidden route is kept out of view is the renderer's: the browser's hides its elements.)
  it('draws the route asked for ahead, without its effects, and shows that drawing when it opens', async () => {
    const navigation = renderSwitch();
    await act(async () => drawAhead('main'));
    expect(screen.getByTestId('main', { includeHiddenElements: true })).toHaveTextContent('main 1');
    expect(screen.getByTestId('start')).toBeTruthy();
    expect(shown).toEqual([]);

    await act(async () => navigation.navigate('main'));
    expect(screen.getByTestId('main')).toHaveTextContent('main 1');
    expect(shown).toEqual([1]);
    expect(drawn).toBe(1);
  });

  it('draws nothing ahead once it has left its first route', async () => {
    const navigation = renderSwitch();
    await act(async () => drawAhead('main'));
    await act(async () => navigation.navigate('other'));
    expect(screen.queryByTestId('main', { includeHiddenElements: true })).toBeNull();
    await act(async () => navigation.navigate('start'));
    expect(screen.queryByTestId('main', { includeHiddenElements: true })).toBeNull();
    expect(shown).toEqual([]);
  });
});
