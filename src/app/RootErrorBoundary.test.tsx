import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLocale } from '#/config/i18n';

import { RootErrorBoundary } from './RootErrorBoundary';

let breaks = true;

function Fragile() {
  if (breaks) throw new Error('drawing failed');
  return <Text>the app</Text>;
}

beforeEach(() => {
  breaks = true;
  setLocale('en');
  // React logs the caught error; the test is about what the member sees.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

it('shows the unknown-error text for a render error, reports it, and restarts the app on a press', () => {
  const onError = jest.fn();
  render(
    <RootErrorBoundary onError={onError}>
      <Fragile />
    </RootErrorBoundary>,
  );
  expect(screen.getByText('Something wrong happened, Let’s retry!')).toBeOnTheScreen();
  expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'drawing failed' }));

  breaks = false;
  fireEvent.press(screen.getByRole('button', { name: 'Something wrong happened, Let’s retry!' }));
  expect(screen.getByText('the app')).toBeOnTheScreen();
  expect(screen.queryByTestId('root-error')).toBeNull();
});

it('still shows the fallback when reporting itself fails', () => {
  render(
    <RootErrorBoundary onError={() => { throw new Error('no reporter'); }}>
      <Fragile />
    </RootErrorBoundary>,
  );
  expect(screen.getByTestId('root-error')).toBeOnTheScreen();
});
