import { act, render, screen } from '@testing-library/react-native';
import { Animated, Easing, StyleSheet } from 'react-native';

import { DEFAULT_OFFLINE_TEXT, OfflineBanner } from '#/app/OfflineBanner';
import type { Connectivity } from '#/platform/connectivity';

/** The phone's connection as the test sets it, with the change and foreground events it sends. */
function fakePhone(connected: boolean) {
  const changes = new Set<(connected: boolean) => void>();
  const foreground = new Set<() => void>();
  let state = connected;
  let failing = false;
  const connectivity: Connectivity = {
    isConnected: () => (failing ? Promise.reject(new Error('no answer')) : Promise.resolve(state)),
    onChange(listener) {
      changes.add(listener);
      return () => changes.delete(listener);
    },
  };
  return {
    connectivity,
    onForeground(listener: () => void) {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
    change(next: boolean) {
      state = next;
      for (const listener of [...changes]) listener(next);
    },
    setState(next: boolean) {
      state = next;
    },
    failRequests() {
      failing = true;
    },
    async comeBack() {
      for (const listener of [...foreground]) listener();
      await Promise.resolve();
    },
    listeners: () => changes.size + foreground.size,
  };
}

// The shake runs on the native animation driver, which the test renderer does not play: the test
// watches the animations the banner starts (the real ones, spied on).
let timing: jest.SpyInstance;

/** The shakes started so far, with their settings. */
function shakes() {
  return timing.mock.calls.map(([, settings]) => settings as Animated.TimingAnimationConfig);
}

function renderBanner(phone: ReturnType<typeof fakePhone>, offlineText?: string) {
  return render(<OfflineBanner offlineText={offlineText} connectivity={phone.connectivity} onForeground={phone.onForeground} />);
}

beforeEach(() => {
  jest.useFakeTimers();
  timing = jest.spyOn(Animated, 'timing');
});
afterEach(() => {
  timing.mockRestore();
  jest.useRealTimers();
});

describe('OfflineBanner', () => {
  it('starts hidden even when the phone is offline, until the first change', () => {
    const phone = fakePhone(false);
    renderBanner(phone, 'Damned, no internet connection!');
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    act(() => phone.change(false));
    expect(screen.getByText('Damned, no internet connection!')).toBeTruthy();
  });

  it('shows the strip and plays one shake on a lost connection, and hides on reconnect', () => {
    const phone = fakePhone(true);
    renderBanner(phone);
    act(() => phone.change(false));
    expect(screen.getByText(DEFAULT_OFFLINE_TEXT)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('offline-banner').props.style)).toMatchObject({ backgroundColor: '#424242' });
    expect(StyleSheet.flatten(screen.getByTestId('offline-banner-text').props.style)).toMatchObject({
      color: 'white',
      textAlign: 'center',
      padding: 10,
    });
    expect(shakes()).toEqual([{ toValue: 4, duration: 800, easing: Easing.bounce, useNativeDriver: true }]);
    act(() => {
      jest.advanceTimersByTime(800);
    });

    act(() => phone.change(true));
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    // Coming back online does not shake.
    expect(shakes()).toHaveLength(1);
  });

  it('asks again when the app comes back to the foreground, shaking while still offline', async () => {
    const phone = fakePhone(true);
    renderBanner(phone);
    phone.setState(false);
    await act(() => phone.comeBack());
    expect(screen.getByText(DEFAULT_OFFLINE_TEXT)).toBeTruthy();
    expect(shakes()).toHaveLength(1);
    await act(() => phone.comeBack());
    expect(shakes()).toHaveLength(2);

    phone.setState(true);
    await act(() => phone.comeBack());
    expect(screen.queryByTestId('offline-banner')).toBeNull();
    expect(shakes()).toHaveLength(2);
  });

  it('leaves the banner as it is when the request fails, and stops listening when removed', async () => {
    const phone = fakePhone(true);
    const view = renderBanner(phone);
    act(() => phone.change(false));
    phone.failRequests();
    await act(() => phone.comeBack());
    expect(screen.getByText(DEFAULT_OFFLINE_TEXT)).toBeTruthy();
    view.unmount();
    expect(phone.listeners()).toBe(0);
  });
});
