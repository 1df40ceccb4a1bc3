import { NavigationContainer, createNavigationContainerRef, useRoute } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createSwitchNavigator } from '#/app/navigation/switchNavigator';
import { chooseDisplayLanguage, installDictionary, setLocale } from '#/config/i18n';
import AuthScreen, { AuthScreenDepsContext, STALL_TIMEOUT_MS, type AuthScreenDeps, type SignedInAccount } from '#/screens/AuthScreen';
import { PHONE_METRICS } from '#/screens/formScreens.fixture';

type Report = SignedInAccount | null;

/**
 * The authentication service as the screen sees it: reports handed out by the test, and a
 * sign-out that reports no account, as the real service does.
 */
function fakeServices(decide: (account: SignedInAccount) => Promise<string>) {
  const listeners = new Set<(account: Report) => void>();
  const calls: string[] = [];
  const report = (account: Report) => {
    for (const listener of [...listeners]) listener(account);
  };
  const deps: AuthScreenDeps = {
    onSignInReport(listener) {
      listeners.add(listener);
      calls.push('subscribe');
      return () => {
        listeners.delete(listener);
        calls.push('unsubscribe');
      };
    },
    haveAuthUser: (account) => {
      calls.push(`haveAuthUser ${account.uid}`);
      return decide(account);
    },
    async signOut() {
      calls.push('signOut');
      // The service reports the change later, on its own turn.
      await Promise.resolve();
      report(null);
    },
    async DoMessagingStuff() {
      calls.push('DoMessagingStuff');
    },
    installDictionary: () => {
      installDictionary();
      calls.push('installDictionary');
    },
    chooseDisplayLanguage: () => {
      chooseDisplayLanguage();
      calls.push('chooseDisplayLanguage');
    },
    hideSplash: () => calls.push('hideSplash'),
    captureError: (error) => calls.push(`captureError ${String(error)}`),
  };
  return { deps, report, calls, listeners };
}

// The app's own top switch, which drops the screen it leaves.
const Switch = createSwitchNavigator();
const targets = ['welcome', 'mydetail', 'geolocation', 'settings', 'main'];

function Target() {
  const route = useRoute();
  return <Text testID="target">{route.name}</Text>;
}

async function openAuthScreen(deps: AuthScreenDeps, params?: { under18ModalVisible?: boolean }) {
  const ref = createNavigationContainerRef<Record<string, object | undefined>>();
  render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <AuthScreenDepsContext.Provider value={deps}>
        <NavigationContainer ref={ref}>
          <Switch.Navigator initialRouteName="AuthScreen">
            <Switch.Screen name="AuthScreen" component={AuthScreen} initialParams={params} />
            {targets.map((name) => (
              <Switch.Screen key={name} name={name} component={Target} />
            ))}
          </Switch.Navigator>
        </NavigationContainer>
      </AuthScreenDepsContext.Provider>
    </SafeAreaProvider>,
  );
  await act(async () => {});
  return { route: () => ref.getCurrentRoute()?.name };
}

/** Lets the awaited answers and the reports that follow them run. */
const settle = () => act(async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
});

const member = { uid: 'member-1' };

beforeEach(() => setLocale('en-US'));

describe('AuthScreen', () => {
  it('shows the loading screen, subscribes, installs the dictionary, sets the language, hides the splash', async () => {
    const services = fakeServices(() => new Promise(() => {}));
    const { route } = await openAuthScreen(services.deps);
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    expect(services.calls).toEqual(['subscribe', 'installDictionary', 'chooseDisplayLanguage', 'hideSplash']);
    expect(route()).toBe('AuthScreen');
  });

  it('goes to welcome when nobody is signed in', async () => {
    const services = fakeServices(() => Promise.reject(new Error('not asked')));
    const { route } = await openAuthScreen(services.deps);
    await act(async () => services.report(null));
    expect(route()).toBe('welcome');
    expect(services.calls.filter((call) => call === 'hideSplash')).toHaveLength(2);
    expect(services.calls).not.toContain('DoMessagingStuff');
    // Leaving the screen ends its subscription.
    expect(services.listeners.size).toBe(0);
  });

  it.each([
    ['REDIRECT_MYDETAIL', 'mydetail'],
    ['REDIRECT_GEOLOCATIONSCREEN', 'geolocation'],
    ['REDIRECT_SETTINGS', 'settings'],
    ['REDIRECT_SEARCH', 'main'],
    ['NO_ACTION', 'welcome'],
  ])('a signed-in member whose decision is %s goes to %s, then registers for push', async (code, target) => {
    const services = fakeServices(async () => code);
    const { route } = await openAuthScreen(services.deps);
    await act(async () => services.report(member));
    await settle();
    expect(route()).toBe(target);
    const from = services.calls.indexOf('haveAuthUser member-1');
    expect(services.calls.slice(from, from + 2)).toEqual(['haveAuthUser member-1', 'DoMessagingStuff']);
    // The screen left is dropped, and its subscription with it.
    expect(services.listeners.size).toBe(0);
  });

  it('shows the under-18 notice to a member under 18, signs out and stays on the following empty report', async () => {
    const services = fakeServices(async () => 'UNDER_AGE_ACTION');
    const { route } = await openAuthScreen(services.deps);
    await act(async () => services.report(member));
    await settle();
    expect(services.calls).toContain('signOut');
    expect(route()).toBe('AuthScreen');
    expect(screen.getByText('Sorry Beauty...')).toBeTruthy();
    expect(
      screen.getByText('You need to be 18 to play on Tandu. You can change your age but that means you certify that you are 18.'),
    ).toBeTruthy();
    // Closing the notice leaves the empty salmon screen.
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(screen.queryByText('Sorry Beauty...')).toBeNull();
    expect(screen.getByTestId('auth-screen')).toBeTruthy();
    expect(route()).toBe('AuthScreen');
  });

  it('opened with under18ModalVisible shows the notice on the report of no account and does not go to welcome', async () => {
    const services = fakeServices(() => Promise.reject(new Error('not asked')));
    const { route } = await openAuthScreen(services.deps, { under18ModalVisible: true });
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    await act(async () => services.report(null));
    expect(screen.getByText('Sorry Beauty...')).toBeTruthy();
    expect(route()).toBe('AuthScreen');
  });

  it('shows the unknown-error text when the decision fails, reports the failure, and tries again on a press', async () => {
    let answer: () => Promise<string> = () => Promise.reject(new Error('record unreadable'));
    const services = fakeServices(() => answer());
    const { route } = await openAuthScreen(services.deps);
    await act(async () => services.report(member));
    await settle();
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    expect(screen.getByText('Something wrong happened, Let’s retry!')).toBeTruthy();
    expect(route()).toBe('AuthScreen');
    expect(services.calls).toContain('captureError Error: record unreadable');
    expect(services.calls).not.toContain('DoMessagingStuff');

    answer = async () => 'REDIRECT_SEARCH';
    fireEvent.press(screen.getByRole('button', { name: 'Something wrong happened, Let’s retry!' }));
    await settle();
    expect(route()).toBe('main');
    expect(services.calls.filter((call) => call === 'haveAuthUser member-1')).toHaveLength(2);
  });

  describe('a decision that does not answer', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('pulses until the stall timeout, then shows the unknown-error text and reports the stall; a late answer still routes', async () => {
      let answer: (code: string) => void = () => undefined;
      const services = fakeServices(() => new Promise((resolve) => (answer = resolve)));
      const { route } = await openAuthScreen(services.deps);
      await act(async () => services.report(member));
      act(() => jest.advanceTimersByTime(STALL_TIMEOUT_MS - 1));
      expect(screen.getByTestId('loading-screen')).toBeTruthy();
      expect(services.calls.some((call) => call.startsWith('captureError'))).toBe(false);

      act(() => jest.advanceTimersByTime(1));
      expect(screen.getByText('Something wrong happened, Let’s retry!')).toBeTruthy();
      expect(services.calls).toContain('captureError Error: start-up routing: no sign-in decision within 15 s');

      await act(async () => answer('REDIRECT_GEOLOCATIONSCREEN'));
      await settle();
      expect(route()).toBe('geolocation');
    });

    it('routes once when both the stalled decision and the retry answer', async () => {
      const answers: ((code: string) => void)[] = [];
      const services = fakeServices(() => new Promise((resolve) => answers.push(resolve)));
      const { route } = await openAuthScreen(services.deps);
      await act(async () => services.report(member));
      act(() => jest.advanceTimersByTime(STALL_TIMEOUT_MS));
      fireEvent.press(screen.getByTestId('auth-retry'));
      await act(async () => answers[1]('REDIRECT_SEARCH'));
      await act(async () => answers[0]('REDIRECT_SETTINGS'));
      await settle();
      expect(route()).toBe('main');
      expect(services.calls.filter((call) => call === 'DoMessagingStuff')).toHaveLength(1);
    });

    it('counts a sign-in report that never comes, and a retry subscribes again and waits again', async () => {
      const services = fakeServices(() => new Promise(() => {}));
      await openAuthScreen(services.deps);
      act(() => jest.advanceTimersByTime(STALL_TIMEOUT_MS));
      expect(screen.getByTestId('auth-stalled')).toBeTruthy();
      fireEvent.press(screen.getByTestId('auth-retry'));
      expect(screen.getByTestId('loading-screen')).toBeTruthy();
      expect(services.calls.filter((call) => call === 'subscribe' || call === 'unsubscribe')).toEqual(['subscribe', 'unsubscribe', 'subscribe']);
      act(() => jest.advanceTimersByTime(STALL_TIMEOUT_MS));
      expect(screen.getByTestId('auth-stalled')).toBeTruthy();
    });
  });

  it('ends the loading on a code it does not route, leaving the empty salmon screen', async () => {
    const services = fakeServices(async () => 'SENT_EMAIL_RESET');
    const { route } = await openAuthScreen(services.deps);
    await act(async () => services.report(member));
    await settle();
    expect(screen.getByTestId('auth-screen')).toBeTruthy();
    expect(screen.queryByText('Sorry Beauty...')).toBeNull();
    expect(route()).toBe('AuthScreen');
  });

  it.each([
    ['nl-BE', 'Sorry Beauty...'],
    ['fr-CA', 'Désolé Beauté...'],
    ['de-DE', 'Sorry Beauty...'],
  ])('a phone set to %s shows the notice as %s', async (phoneLocale, title) => {
    setLocale(phoneLocale);
    const services = fakeServices(async () => 'UNDER_AGE_ACTION');
    await openAuthScreen(services.deps);
    await act(async () => services.report(member));
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
  });
});
