import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLocale } from '#/config/i18n';
import { RootErrorBoundary } from '#/app/RootErrorBoundary';

import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>hello {name}</Text>;
}

/** A load that the test answers itself. */
function manualLoad() {
  const calls: { resolve(component: typeof Greeting): void; reject(error: Error): void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

beforeEach(() => setLocale('en'));
afterEach(() => jest.restoreAllMocks());

it('shows the loading screen until the code has come, then the screen; once loaded it draws at once', async () => {
  const { load, calls } = manualLoad();
  const Screen = lazyScreen(load);
  const first = render(<Screen name="Ann" />);
  expect(screen.getByTestId('loading-screen')).toBeOnTheScreen();
  await act(async () => calls[0].resolve(Greeting));
  expect(await screen.findByText('hello Ann')).toBeOnTheScreen();
  expect(screen.queryByTestId('loading-screen')).toBeNull();
  first.unmount();

  render(<Screen name="Bea" />);
  // Drawn in the first pass: no loading screen in between, and nothing loaded twice.
  expect(screen.getByText('hello Bea')).toBeOnTheScreen();
  expect(calls).toHaveLength(1);
});

it('preloads once, so that opening the screen afterwards draws it directly', async () => {
  const { load, calls } = manualLoad();
  const Screen = lazyScreen(load);
  const preloaded = Screen.preload();
  void Screen.preload();
  calls[0].resolve(Greeting);
  await preloaded;
  render(<Screen name="Cy" />);
  expect(screen.getByText('hello Cy')).toBeOnTheScreen();
  expect(calls).toHaveLength(1);
});

it('throws a failed load to the error boundary, and loads afresh when the app is restarted', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const { load, calls } = manualLoad();
  const Screen = lazyScreen(load);
  render(
    <RootErrorBoundary onError={() => undefined}>
      <Screen name="Dan" />
    </RootErrorBoundary>,
  );
  await act(async () => calls[0].reject(new Error('chunk failed')));
  const retry = await screen.findByRole('button', { name: 'Something wrong happened, Let’s retry!' });

  fireEvent.press(retry);
  expect(calls).toHaveLength(2);
  await act(async () => calls[1].resolve(Greeting));
  expect(await screen.findByText('hello Dan')).toBeOnTheScreen();
});
