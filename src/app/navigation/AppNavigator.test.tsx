import {
  createNavigationContainerRef,
  getStateFromPath,
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { screenFolders } from './screenFolders.fixture';
import type { AppParamList } from './routes';

// Every screen is a stub that shows its own name and parameters, so that the tree is tested alone.
const mockScreens = screenFolders;
for (const mockName of mockScreens) {
  jest.doMock(`#/screens/${mockName}`, () => {
    const { Text } = require('react-native');
    const { useRoute } = require('@react-navigation/native');
    return {
      __esModule: true,
      default: function Stub() {
        const route = useRoute();
        return <Text testID={`screen-${route.name}`}>{`${mockName} ${JSON.stringify(route.params ?? {})}`}</Text>;
      },
    };
  });
}
jest.doMock('./TabIcons', () => {
  const { Text } = require('react-native');
  const icon = (name: string) => () => <Text>{name}</Text>;
  return { SearchTabIcon: icon('search'), NotificationsTabIcon: icon('chat'), SettingsTabIcon: icon('profile') };
});

const { AppNavigator, linking } = require('./AppNavigator') as typeof import('./AppNavigator');

type AnyState = NavigationState | PartialState<NavigationState>;

/** Route names from the top switch down to the screen on view. */
function focusedPath(state: AnyState | undefined): string[] {
  const names: string[] = [];
  let level = state;
  while (level) {
    const route = level.routes[level.index ?? level.routes.length - 1];
    names.push(route.name);
    level = route.state;
  }
  return names;
}

/** Names in the stack that holds the screen on view, bottom first. */
function focusedStack(state: AnyState | undefined): string[] {
  let level = state;
  let stack: string[] = [];
  while (level) {
    stack = level.routes.map((route) => route.name);
    const route = level.routes[level.index ?? level.routes.length - 1];
    level = route.state;
  }
  return stack;
}

function renderTree() {
  const ref = createNavigationContainerRef<AppParamList>();
  render(
    <NavigationContainer ref={ref}>
      <AppNavigator />
    </NavigationContainer>,
  );
  const go = async (name: keyof AppParamList, params?: object) => {
    await act(async () => {
      (ref.navigate as (name: string, params?: object) => void)(name, params);
    });
  };
  const path = () => focusedPath(ref.getRootState());
  const stack = () => focusedStack(ref.getRootState());
  return { ref, go, path, stack };
}

describe('route tree', () => {
  it('starts on AuthScreen, without a tab bar', () => {
    const { path } = renderTree();
    expect(path()).toEqual(['AuthScreen']);
    expect(screen.getByTestId('screen-AuthScreen')).toBeOnTheScreen();
    expect(screen.queryByTestId('tab-bar')).toBeNull();
  });

  it('no stack draws a header', async () => {
    const { go } = renderTree();
    const headers = () => screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig');
    for (const key of ['registrationStep1', 'takeAPicture', 'challengeAdvanced', 'puzzlePeople', 'SettingsScreen2'] as const) {
      await go(key);
      expect(headers().length).toBeGreaterThan(0);
      for (const header of headers()) expect(header.props.hidden).toBe(true);
    }
  });

  it.each([
    ['welcome', ['welcome', 'welcome2']],
    ['welcome2', ['welcome', 'welcome2']],
    ['registrationStep1', ['welcome', 'registrationStep1']],
    ['registrationStep2', ['welcome', 'registrationStep2']],
    ['registrationStep3', ['welcome', 'registrationStep3']],
    ['connexionStep1', ['welcome', 'connexionStep1']],
    ['connexionStep2', ['welcome', 'connexionStep2']],
    ['forgotPassword', ['welcome', 'forgotPassword']],
    ['mydetail', ['mydetail', 'MyDetail2']],
    ['MyDetail2', ['mydetail', 'MyDetail2']],
    ['takeAPicture', ['mydetail', 'takeAPicture']],
    ['nicedetail', ['nicedetail']],
    ['geolocation', ['geolocation']],
    ['main', ['main', 'searchGeneral', 'search']],
    ['search', ['main', 'searchGeneral', 'search']],
    ['challengeAdvanced', ['main', 'searchGeneral', 'challengeAdvanced']],
    ['notifications', ['main', 'notification', 'notifications']],
    ['chat', ['main', 'notification', 'chat']],
    ['puzzlePeople', ['main', 'notification', 'puzzlePeople']],
    ['settings', ['main', 'settings', 'SettingsScreen2']],
    ['SettingsScreen2', ['main', 'settings', 'SettingsScreen2']],
  ] as const)('from AuthScreen, %s opens %j', async (key, expected) => {
    const { go, path, stack } = renderTree();
    await go(key);
    expect(path()).toEqual(expected);
    expect(screen.getByTestId(`screen-${expected[expected.length - 1]}`)).toBeOnTheScreen();
    // A screen opened by key sits on top of its stack's first screen.
    const first: Record<string, string> = {
      welcome: 'welcome2',
      mydetail: 'MyDetail2',
      searchGeneral: 'search',
      notification: 'notifications',
      settings: 'SettingsScreen2',
    };
    const holder = expected.length > 1 ? expected[expected.length - 2] : undefined;
    if (holder && first[holder]) expect(stack()[0]).toBe(first[holder]);
  });

  it('opens a key held by several stacks in the current stack first', async () => {
    const { go, path } = renderTree();
    await go('settings');
    await go('takeAPicture');
    expect(path()).toEqual(['main', 'settings', 'takeAPicture']);
    await go('chat', { relationshipId: 'u2' });
    await go('challengeAdvanced');
    expect(path()).toEqual(['main', 'notification', 'challengeAdvanced']);
  });

  it('from the search tab, chat opens on the notifications stack with its parameter and hides the tab bar', async () => {
    const { go, path, stack } = renderTree();
    await go('search');
    expect(screen.getByTestId('tab-bar')).toBeOnTheScreen();
    await go('chat', { relationshipId: 'u2' });
    expect(path()).toEqual(['main', 'notification', 'chat']);
    expect(stack()).toEqual(['notifications', 'chat']);
    expect(screen.getByTestId('screen-chat')).toHaveTextContent('ChatScreen {"relationshipId":"u2"}');
    expect(screen.queryByTestId('tab-bar')).toBeNull();
  });

  it.each(['takeAPicture', 'challengeAdvanced', 'chat', 'puzzlePeople'] as const)(
    'the tab bar hides over %s and comes back when it is left',
    async (key) => {
      const { ref, go } = renderTree();
      await go('main');
      await go(key);
      expect(screen.queryByTestId('tab-bar')).toBeNull();
      await act(async () => ref.goBack());
      expect(screen.getByTestId('tab-bar')).toBeOnTheScreen();
    },
  );

  it('swiping sideways does not change tabs', async () => {
    const { go } = renderTree();
    await go('main');
    const pagers = screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNCViewPager');
    expect(pagers).toHaveLength(1);
    expect(pagers[0].props.scrollEnabled).toBe(false);
  });

  it('a tap on a tab switches to it; stacks keep their screens across tabs', async () => {
    const { go, path } = renderTree();
    await go('challengeAdvanced');
    await go('settings');
    expect(path()).toEqual(['main', 'settings', 'SettingsScreen2']);
    fireEvent.press(screen.getByTestId('NOTIFICATIONNAVIGATION'));
    expect(path()).toEqual(['main', 'notification', 'notifications']);
    fireEvent.press(screen.getByTestId('MAINNAVIGATION'));
    expect(path()).toEqual(['main', 'searchGeneral', 'challengeAdvanced']);
  });

  it.each([
    ['search', ['main', 'searchGeneral', 'search']],
    ['settings', ['main', 'settings', 'SettingsScreen2']],
  ] as const)('after the geolocation screen led to %s, a sign-out and a sign-in land on the search again', async (first, landed) => {
    const { go, path } = renderTree();
    await go('geolocation');
    await go(first);
    expect(path()).toEqual(landed);
    await go('settings');
    await go('AuthScreen');
    await go('welcome');
    await go('main');
    expect(path()).toEqual(['main', 'searchGeneral', 'search']);
  });

  it('leaving a switch route drops its screens, so coming back starts it afresh', async () => {
    const { go, path, stack } = renderTree();
    await go('registrationStep2');
    await go('AuthScreen', { under18ModalVisible: true });
    expect(screen.getByTestId('screen-AuthScreen')).toHaveTextContent('AuthScreen {"under18ModalVisible":true}');
    expect(screen.queryByTestId('screen-registrationStep2')).toBeNull();
    await go('welcome');
    expect(path()).toEqual(['welcome', 'welcome2']);
    expect(stack()).toEqual(['welcome2']);
    await go('AuthScreen');
    expect(screen.getByTestId('screen-AuthScreen')).toHaveTextContent('AuthScreen {}');
  });

  it('keeps screen parameters out of the page address', () => {
    const state = {
      routes: [{ name: 'main', state: { routes: [{ name: 'notification', state: { routes: [{ name: 'puzzlePeople', params: { profileImage: 'https://files/secret?token=1', userToSendName: 'Ben' } }] } }] } }],
    };
    const path = linking.getPathFromState?.(state as never, linking.config as never) ?? '';
    expect(path).toBe('/main/notification/puzzlePeople');
  });

  it('the deep-link path "auth" leads to AuthScreen', () => {
    expect(linking.prefixes).toEqual(['tandu://tandu/']);
    expect(focusedPath(getStateFromPath('auth', linking.config))).toEqual(['AuthScreen']);
  });
});
