import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appWindow } from '#/app/AppColumn';
import { config } from '#/config/config';
import { setLocale } from '#/config/i18n';

import WelcomeScreen, { SLIDES_WAIT_MS } from '.';
import { SETTLE_DELAY_MS } from './components/WelcomeCarousel';
import { carouselLayout } from './layout';
import type { ReadValue } from './onboarding';

// The screen is given its database read; the app's own Firebase client is never opened here.
jest.mock('./readFromDatabase', () => ({
  readFromDatabase: () => Promise.reject(new Error('the app database is not used by these tests')),
}));

const mockAnalytics = { events: [] as string[], errors: [] as unknown[] };
jest.mock('#/services/analytics', () => ({
  logEvent: async (name: string) => {
    mockAnalytics.events.push(name);
  },
  captureError: (error: unknown) => {
    mockAnalytics.errors.push(error);
  },
}));

let mockPhoneTag = 'en-US';
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: mockPhoneTag }] }));

const slides = {
  s2: { title: 'Second', imageUrl: 'fr2' },
  s1: { title: 'First', imageUrl: 'en1' },
  s3: { title: 'Third', imageUrl: 'nowhere' },
};

// The slides are as wide as the app's column, not the window.
const layout = carouselLayout(appWindow().width, config);

function renderScreen(read: ReadValue) {
  const navigation = { navigate: jest.fn() };
  render(<WelcomeScreen navigation={navigation} readSlides={read} />);
  return navigation;
}

/** A swipe from slide `from` to slide `to`: scroll events along the way, then quiet until it settles. */
function swipe(from: number, to: number, steps = 3) {
  const carousel = screen.getByTestId('welcome-carousel');
  for (let step = 1; step <= steps; step += 1) {
    const x = (from + ((to - from) * step) / steps) * layout.itemWidth;
    fireEvent.scroll(carousel, { nativeEvent: { contentOffset: { x, y: 0 } } });
  }
  act(() => jest.advanceTimersByTime(SETTLE_DELAY_MS));
}

function activeDots(count: number): number[] {
  return Array.from({ length: count }, (_, i) => i).filter((i) => {
    const style = screen.getByTestId(`welcome-dot-${i}`).props.style;
    return ![style].flat(Infinity).some((part) => part && part.opacity === 0.4);
  });
}

beforeEach(() => {
  mockAnalytics.events.length = 0;
  mockAnalytics.errors.length = 0;
  mockPhoneTag = 'en-US';
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('WelcomeScreen', () => {
  it('draws one slide per entry in key order, title above picture, with one dot each', async () => {
    renderScreen(async () => slides);
    const titles = await screen.findAllByText(/^(First|Second|Third)$/);
    expect(titles.map((title) => title.props.children)).toEqual(['First', 'Second', 'Third']);
    expect(titles[0]).toHaveStyle({ color: config.white, fontWeight: 'bold', width: 320, fontSize: 18 });

    const size = { width: layout.itemWidth, height: 380 };
    expect(screen.getByTestId('welcome-slide-picture-0')).toHaveStyle(size);
    expect(screen.getByTestId('welcome-slide-picture-1')).toHaveStyle(size);
    // A key that names no shipped picture leaves an empty space of the picture's size.
    expect(screen.queryByTestId('welcome-slide-picture-2')).toBeNull();
    expect(screen.getByTestId('welcome-slide-blank-2')).toHaveStyle(size);
    expect(screen.getByTestId('welcome-carousel')).toHaveStyle({ width: layout.itemWidth });

    expect(activeDots(3)).toEqual([0]);
    expect(screen.getByTestId('welcome-dot-1')).toHaveStyle({
      width: 10,
      height: 10,
      marginHorizontal: 8,
      backgroundColor: config.white,
      opacity: 0.4,
      transform: [{ scale: 0.6 }],
    });
  });

  it('makes the carousel a focusable region named by the slide at rest', async () => {
    renderScreen(async () => slides);
    await screen.findAllByText('First');
    const carousel = screen.getByTestId('welcome-carousel');
    expect(carousel).toHaveProp('role', 'region');
    expect(carousel).toHaveProp('focusable', true);
    expect(carousel).toHaveProp('accessibilityLabel', 'First');
    swipe(0, 1);
    expect(screen.getByTestId('welcome-carousel')).toHaveProp('accessibilityLabel', 'Second');
  });

  it('shows only the two buttons when the language has no slide list', async () => {
    renderScreen(async () => null);
    await act(async () => {});
    expect(screen.queryByTestId('welcome-carousel')).toBeNull();
    expect(screen.queryByTestId('welcome-dots')).toBeNull();
    expect(screen.getByText('Register')).toBeTruthy();
    expect(screen.getByText('Already a profile')).toBeTruthy();
  });

  it.each([
    ['the slides are read', async () => slides],
    ['the read fails', () => Promise.reject(new Error('permission denied'))],
  ] satisfies [string, ReadValue][])('opens registration and login when %s', async (_case, read) => {
    const navigation = renderScreen(read);
    await act(async () => {});
    fireEvent.press(screen.getByText('Register'));
    fireEvent.press(screen.getByText('Already a profile'));
    expect(navigation.navigate.mock.calls).toEqual([['registrationStep1'], ['connexionStep1']]);
  });

  it('draws the buttons with the slides, not before; a read that hangs leaves them alone after a while', async () => {
    let answer: (value: unknown) => void = () => undefined;
    renderScreen(() => new Promise((resolve) => (answer = resolve)));
    expect(screen.queryByText('Register')).toBeNull();
    await act(async () => answer(slides));
    expect(screen.getByTestId('welcome-carousel')).toBeTruthy();
    expect(screen.getByText('Register')).toBeTruthy();

    screen.unmount();
    renderScreen(() => new Promise(() => undefined));
    act(() => jest.advanceTimersByTime(SLIDES_WAIT_MS));
    expect(screen.queryByTestId('welcome-carousel')).toBeNull();
    expect(screen.getByText('Already a profile')).toBeTruthy();
  });

  it('reports a failed read and keeps the carousel empty', async () => {
    const failure = new Error('permission denied');
    renderScreen(() => Promise.reject(failure));
    await act(async () => {});
    expect(mockAnalytics.errors).toEqual([failure]);
    expect(screen.queryByTestId('welcome-carousel')).toBeNull();
  });

  it('draws the buttons 90% wide and fully rounded, Register in cyan, the other in light salmon', async () => {
    renderScreen(async () => null);
    await act(async () => {});
    const pill = { width: '90%' as const, height: layout.buttonHeight, borderRadius: layout.buttonHeight / 2 };
    expect(screen.getByTestId('welcome-create')).toHaveStyle({ ...pill, backgroundColor: config.blueCyan });
    expect(screen.getByTestId('welcome-connect')).toHaveStyle({ ...pill, backgroundColor: config.salmonLight });
    expect(screen.getByText('Register')).toHaveStyle({ color: config.white, fontWeight: 'bold' });
  });

  it('logs one slide event per swipe that settles on another slide, and moves the current dot', async () => {
    renderScreen(async () => slides);
    await screen.findByText('First');

    swipe(0, 1);
    expect(mockAnalytics.events).toEqual(['WELCOME_CAROUSEL_SLIDE']);
    expect(activeDots(3)).toEqual([1]);

    // The end of the momentum on the same slide is no new slide.
    fireEvent(screen.getByTestId('welcome-carousel'), 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: layout.itemWidth, y: 0 } },
    });
    expect(mockAnalytics.events).toHaveLength(1);

    // A pause between two slides, with the finger still down, is no slide at rest.
    swipe(1, 1.5);
    expect(mockAnalytics.events).toHaveLength(1);

    swipe(1.5, 2);
    swipe(2, 0);
    expect(mockAnalytics.events).toEqual(Array(3).fill('WELCOME_CAROUSEL_SLIDE'));
    expect(activeDots(3)).toEqual([0]);
  });

  it.each([
    // phone tag, display language already chosen, list read
    ['fr-FR', 'fr', 'fr'],
    ['nl-NL', 'en', 'nl'],
    ['nl-BE', 'nl-BE', 'nl'],
    ['en-US', 'en', 'en'],
    ['de-DE', 'en', 'en'],
  ])('a phone set to %s (display language %s) reads the "%s" list', async (tag, display, list) => {
    mockPhoneTag = tag;
    setLocale(display);
    const paths: string[] = [];
    renderScreen(async (path) => {
      paths.push(path);
      return null;
    });
    await act(async () => {});
    expect(paths).toEqual([`AppData/slider home/${list}`]);
  });
});
