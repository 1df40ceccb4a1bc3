// The search screen drawn with the store: what it shows while loading, with cards and without,
// the slide signal and the card menu. The search itself runs against the local backend in
// `search.node.test.ts`; here its reads answer from a small table.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { appWindow } from '#/app/AppColumn';
import type { GeoQuery } from '#/platform/geoQuery';
import { constructKeyGeoQuery } from '#/services/geo';
import { createAppStore, incrementActiveSlide, updateUser, type AppStore, type StoreUser } from '#/state';

import SearchScreen from '.';
import { carouselLayout } from './layout';
import type { SearchDeps } from './search';
import type { SearchScreenServices } from './searchServices';

jest.mock('./searchServices', () => ({ searchServices: null }));
jest.mock('#/app/components/ChallengeGrid/appServices', () => ({ challengeServices: null }));

const me: StoreUser = { id: 'me', first_name: 'Ann', gender: 'female', showMen: true, showWomen: false, distance: 100, imageUrl: 'http://me.jpg' };
const men = ['bob', 'carl', 'dan'].map((id, i) => ({ id, first_name: id.toUpperCase(), age: 30 + i, gender: 'male', imageUrl: `http://${id}.jpg` }));

/** Search reads from a table: the given members around, each `km` away. */
function table(options: { failFakes?: () => boolean } = {}) {
  const calls = { starts: 0 };
  const deps = (): SearchDeps => {
    calls.starts += 1;
    return {
      geoIndex: {
        get: async () => [0, 0],
        query: () =>
          ({
            on(event: string, callback: (...args: unknown[]) => void) {
              if (event === 'key_entered') men.forEach((m, i) => callback(constructKeyGeoQuery(m.id, 'male', false, true), [0, 0], 1.4 + i));
              if (event === 'ready') setTimeout(callback, 0);
              return { cancel: () => undefined };
            },
            cancel: () => undefined,
          }) as unknown as GeoQuery,
      },
      readRelationships: async () => null,
      readFakeUsers: async () => {
        if (options.failFakes?.()) throw new Error('offline');
        return null;
      },
      readMember: async (id) => men.find((m) => m.id === id),
      readFake: async () => undefined,
      whenGeoMovesDone: async () => undefined,
      captureError: () => undefined,
      random: () => 0.999, // shuffling keeps the order
    };
  };
  return { calls, searchDeps: deps };
}

function draw(store: AppStore, services: Partial<SearchScreenServices> & { searchDeps: () => SearchDeps }) {
  const log: unknown[][] = [];
  const full: SearchScreenServices = {
    logEvent: (...args) => void log.push(['logEvent', ...args]),
    captureError: () => undefined,
    setErrorReportingUser: () => undefined,
    alertUser: (...args) => void log.push(['alertUser', ...args]),
    blockUser: (...args) => void log.push(['blockUser', ...args]),
    ...services,
  };
  const navigation = { navigate: (...args: unknown[]) => void log.push(['navigate', ...args]), goBack: () => undefined };
  render(
    <Provider store={store}>
      <SearchScreen navigation={navigation} services={full} />
    </Provider>,
  );
  return log;
}

function signedIn(record: StoreUser = me): AppStore {
  const store = createAppStore();
  store.dispatch(updateUser(record));
  return store;
}

const active = (store: AppStore) => store.getState().profile.activeUser.id;

async function scrollTo(index: number) {
  const { width, height } = appWindow();
  const { slideWidth } = carouselLayout(width, height);
  fireEvent.scroll(screen.getByTestId('profile-carousel'), {
    nativeEvent: { contentOffset: { x: index * slideWidth, y: 0 }, contentSize: { width: 3000, height: 300 }, layoutMeasurement: { width, height: 300 } },
  });
  await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
}

describe('SearchScreen', () => {
  it('shows the cards with name, age and rounded distance, the grid below, the first card active', async () => {
    const store = signedIn();
    draw(store, table());
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    expect(await screen.findByTestId('profile-card-bob')).toBeTruthy();
    expect(screen.getByText('BOB')).toBeTruthy();
    expect(screen.getByText(' 1km')).toBeTruthy();
    // dan, 3.4 km, on the card beside the shown one: drawn, but hidden from assistive technology.
    expect(screen.queryByText(' 3km')).toBeNull();
    expect(screen.getByText(' 3km', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Ask for more details!')).toBeTruthy();
    expect(active(store)).toBe('bob');
    // Only the shown card's menu is offered, so the grid and the menu act on the person shown.
    expect(screen.getAllByTestId('card-menu-button')).toHaveLength(1);
    expect(screen.getAllByTestId('card-menu-button', { includeHiddenElements: true }).length).toBeGreaterThan(1);
  });

  it('names the spinner a card shows while its picture loads', async () => {
    draw(signedIn(), table());
    const card = await screen.findByTestId('profile-card-bob');
    expect(within(card).getByLabelText('Loading')).toBeTruthy();
  });

  it('a snap logs the swipe and makes that card active', async () => {
    const store = signedIn();
    const log = draw(store, table());
    await screen.findByTestId('profile-card-bob');
    await scrollTo(1);
    expect(active(store)).toBe('carl');
    expect(log).toContainEqual(['logEvent', 'SWIPE_RIGHT', { index: 1 }]);
    await scrollTo(0);
    expect(log).toContainEqual(['logEvent', 'SWIPE_LEFT', { index: 0 }]);
  });

  it('removing a middle card makes the next one active; removing the last makes the one before active', async () => {
    const store = signedIn();
    draw(store, table());
    await screen.findByTestId('profile-card-bob');
    await scrollTo(1);
    act(() => void store.dispatch(incrementActiveSlide(true)));
    await waitFor(() => expect(screen.queryByTestId('profile-card-carl')).toBeNull());
    expect(screen.getByText('Challenge sent!')).toBeTruthy();
    expect(active(store)).toBe('dan');
    // dan is now the last card, at the same position.
    act(() => void store.dispatch(incrementActiveSlide(false, false, false, true)));
    await waitFor(() => expect(screen.queryByTestId('profile-card-dan')).toBeNull());
    expect(active(store)).toBe('bob');
    expect(store.getState().profile.activeSlide).toEqual({ clicked: false, showModal: false });
  });

  it('after the last card, the end-of-profiles view shows at once, with the modal asked for', async () => {
    const store = signedIn();
    const log = draw(store, table());
    await screen.findByTestId('profile-card-bob');
    for (const id of ['bob', 'carl', 'dan']) {
      act(() => void store.dispatch(incrementActiveSlide(false, true)));
      await waitFor(() => expect(screen.queryByTestId(`profile-card-${id}`)).toBeNull());
    }
    expect(screen.getByText('You’ve seen all the profiles around you.')).toBeTruthy();
    expect(screen.getByText('Good news...')).toBeTruthy();
    fireEvent.press(screen.getByText('Go to challenge'));
    expect(log).toContainEqual(['navigate', 'chat', { relationshipId: 'dan' }]);
  });

  it.each([
    ['alert', 'alertUser', ['me', 'bob'], 'C_ALERT_FROM_SEARCH'],
    ['block', 'blockUser', ['me', 'bob', false], 'C_BLOCK_FROM_SEARCH'],
  ])('the card menu\'s %s writes, logs and drops the card without a modal', async (choice, operation, args, event) => {
    const store = signedIn();
    const log = draw(store, table());
    await screen.findByTestId('profile-card-bob');
    fireEvent.press(screen.getAllByTestId('card-menu-button')[0]);
    await act(async () => {
      fireEvent.press(screen.getByTestId(`card-menu-${choice}`));
    });
    await waitFor(() => expect(screen.queryByTestId('profile-card-bob')).toBeNull());
    expect(log).toContainEqual([operation, ...args]);
    expect(log).toContainEqual(['logEvent', event, { userId: 'me', alertUserId: 'bob' }]);
    expect(screen.queryByText('Challenge sent!')).toBeNull();
    expect(screen.queryByText('Good news...')).toBeNull();
  });

  it('a failed read ends the loading on the end-of-profiles view, whose button tries again', async () => {
    let failing = true;
    const store = signedIn();
    draw(store, table({ failFakes: () => failing }));
    expect(await screen.findByTestId('search-retry')).toBeTruthy();
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    failing = false;
    fireEvent.press(screen.getByTestId('search-retry'));
    expect(await screen.findByTestId('profile-card-bob')).toBeTruthy();
  });

  it('starts over on a new radius, not on a new first name', async () => {
    const store = signedIn();
    const { calls, searchDeps } = table();
    draw(store, { searchDeps });
    await screen.findByTestId('profile-card-bob');
    act(() => void store.dispatch(updateUser({ ...me, first_name: 'Anna', lastActivity: 'now' })));
    expect(calls.starts).toBe(1);
    act(() => void store.dispatch(updateUser({ ...me, distance: 40 })));
    expect(calls.starts).toBe(2);
    expect(await screen.findByTestId('profile-card-bob')).toBeTruthy();
  });
});
