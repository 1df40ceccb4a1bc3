import { act, screen } from '@testing-library/react-native';

import { memberStore, navigated, renderScreen, resetRecorders } from '#/screens/formScreens.fixture';
import type { StoreImage } from '#/state';

import NiceDetailScreen, { NICE_DETAIL_DELAY_MS } from '.';

jest.mock('@react-navigation/native', () => jest.requireActual('#/screens/formScreens.fixture').navigationModule());

function renderNiceDetail(imageUri: StoreImage) {
  return renderScreen(NiceDetailScreen, { store: memberStore(undefined, { imageUri }) });
}

beforeEach(() => {
  resetRecorders();
  jest.useFakeTimers();
});

afterEach(() => jest.useRealTimers());

it.each([
  ['the picture just chosen', { uri: 'blob:picture', width: 350, height: 350 }, true],
  ['no picture in the store: an empty circle', {}, false],
])('with %s, moves on to the location step after 2 s by itself', (_why, imageUri, drawn) => {
  renderNiceDetail(imageUri);
  expect(screen.getByText('Hey, nice detail!')).toBeTruthy();
  expect(screen.queryByTestId('nice-detail-picture') !== null).toBe(drawn);
  act(() => jest.advanceTimersByTime(NICE_DETAIL_DELAY_MS - 1));
  expect(navigated).toEqual([]);
  act(() => jest.advanceTimersByTime(1));
  expect(navigated).toEqual([['geolocation', undefined]]);
});

it('never moves on from a screen closed within the 2 s', () => {
  const { unmount } = renderNiceDetail({});
  act(() => jest.advanceTimersByTime(1000));
  unmount();
  act(() => jest.advanceTimersByTime(5000));
  expect(navigated).toEqual([]);
});
