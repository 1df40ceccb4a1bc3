// What the tests of the registration and login screens share: the screen rendered with a
// navigation of its own that records where it goes, and the toasts it shows.
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { subscribeToToasts } from '#/state/toastChannel';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export const navigated: Array<[string, object | undefined]> = [];
export const navigation = {
  navigate: (key: string, params?: object) => navigated.push([key, params]),
  goBack: () => navigated.push(['back', undefined]),
  canGoBack: () => true,
};

export const toasts: string[] = [];
let release: (() => void) | null = null;

export function resetRecorders() {
  navigated.length = 0;
  toasts.length = 0;
  release?.();
  release = subscribeToToasts((message) => toasts.push(message.text));
}

export function renderScreen(Screen: ComponentType) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Screen />
    </SafeAreaProvider>,
  );
}
