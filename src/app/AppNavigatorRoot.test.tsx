import type { NavigationState } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AppNavigatorRootDeps } from '#/app/AppNavigatorRoot';
import { countUnseen } from '#/app/badgeWatch';
import { newEvents } from '#/app/eventNotices';
import type { SystemNotice } from '#/platform/pushTypes';
import { screenFolders } from '#/app/navigation/screenFolders.fixture';
import { getActiveRouteName } from '#/services/analyticsService';

// The screens are stubs: the start-up screen shows the badge count it reads and offers a move to
// the welcome stack; the others show their route name.
// AuthScreen gets a stub of its own below.
const mockScreens = screenFolders.filter((name) => name !== 'AuthScreen');
for (const mockName of mockScreens) {
  jest.doMock(`#/screens/${mockName}`, () => {
    const { Text } = require('react-native');
    const { useRoute } = require('@react-navigation/native');
    return {
      __esModule: true,
      default: function Stub() {
        return <Text testID="screen">{useRoute().name}</Text>;
      },
    };
  });
}
jest.doMock('#/screens/AuthScreen', () => {
  const { Pressable, Text } = require('react-native');
  const { useNavigation } = require('@react-navigation/native');
  const { useBadgeCount } = require('#/app/navigation/badgeCount');
  return {
    __esModule: true,
    default: function AuthStub() {
      const navigation = useNavigation();
      return (
        <Pressable testID="to-welcome" onPress={() => navigation.navigate('welcome')}>
          <Text testID="badge">{String(useBadgeCount())}</Text>
        </Pressable>
      );
    },
  };
});

const { AppNavigatorRoot, AppNavigatorRootDepsContext } = require('#/app/AppNavigatorRoot') as typeof import('#/app/AppNavigatorRoot');
const { AppDialogHost } = require('#/app/AppDialogHost') as typeof import('#/app/AppDialogHost');

/** Relationship values handed out by the test, per member, as a database listener would. */
function fakeServices() {
  const watchers = new Map<string, (value: unknown) => void>();
  const linkListeners = new Set<(url: string) => void>();
  const badgeNumbers: number[] = [];
  const states: (NavigationState | undefined)[] = [];
  const noticeWatchers = new Map<string, (value: unknown) => void>();
  const notices: SystemNotice[] = [];
  const openListeners = new Set<(relationshipId: string) => void>();
  const deps: AppNavigatorRootDeps = {
    notices: {
      listenToRelationships(memberId, onValue) {
        noticeWatchers.set(memberId, onValue);
        return () => noticeWatchers.delete(memberId);
      },
      lastMessage: async (_memberId, otherId) => ({ key: 'k1', text: 'Hello', user: { _id: otherId } }),
      texts: () => ({ receiveMessage: 'new message', receiveDetail: 'new detail', receiveChallenge: 'new challenge' }),
      showWhileHidden: (notice) => notices.push(notice) > 0,
      onNoticeOpened(onOpen) {
        openListeners.add(onOpen);
        return () => openListeners.delete(onOpen);
      },
      captureError: (error) => {
        throw error;
      },
    },
    badge: {
      listenToRelationships(memberId, onValue) {
        watchers.set(memberId, onValue);
        return () => watchers.delete(memberId);
      },
      async setBadgeNumber(count) {
        badgeNumbers.push(count);
      },
      captureError: (error) => {
        throw error;
      },
    },
    links: {
      onLink(listener) {
        linkListeners.add(listener);
        return () => linkListeners.delete(listener);
      },
    },
    onNavigationStateChange: (state) => states.push(state),
  };
  return {
    deps,
    watched: () => [...watchers.keys()],
    write: (memberId: string, value: unknown) =>
      act(async () => {
        watchers.get(memberId)?.(value);
        noticeWatchers.get(memberId)?.(value);
      }),
    notices,
    openNotice: (relationshipId: string) => act(() => openListeners.forEach((listener) => listener(relationshipId))),
    openLink: (url: string) => act(() => linkListeners.forEach((listener) => listener(url))),
    badgeNumbers,
    states,
  };
}

async function renderRoot(services: ReturnType<typeof fakeServices>, notificationsOff = false) {
  const tree = (memberId: string | undefined) => (
    <AppDialogHost>
      <AppNavigatorRootDepsContext.Provider value={services.deps}>
        <AppNavigatorRoot memberId={memberId} notificationsOff={notificationsOff} />
      </AppNavigatorRootDepsContext.Provider>
    </AppDialogHost>
  );
  const view = render(tree(undefined));
  await act(async () => {});
  /** The store's signed-in member changes (sign-in, another member, sign-out). */
  const signedIn = (memberId: string | undefined) => act(() => view.rerender(tree(memberId)));
  return { signedIn };
}

const badge = () => screen.getByTestId('badge').props.children;

const threeRecords = {
  alice: { id: 'alice', haveSeenLastMessage: false },
  bob: { id: 'bob', haveSeenLastMessage: true },
  carol: { id: 'carol' },
};

describe('countUnseen', () => {
  it.each([
    ['three records, one unseen, one without the field', 1, threeRecords],
    ['no relationships', 0, null],
    ['an unseen child without id', 0, { x: { haveSeenLastMessage: false } }],
    ['a seen flag that is not false', 0, { x: { id: 'x', haveSeenLastMessage: 'false' } }],
    ['two unseen', 2, { a: { id: 'a', haveSeenLastMessage: false }, b: { id: 'b', haveSeenLastMessage: false } }],
  ])('%s gives %d', (_name, count, value) => {
    expect(countUnseen(value)).toBe(count);
  });
});

describe('AppNavigatorRoot', () => {
  it('counts the unseen relationships of the signed-in member into the badge and the app icon', async () => {
    const services = fakeServices();
    const { signedIn } = await renderRoot(services);
    expect(services.watched()).toEqual([]);
    expect(badge()).toBe('0');

    await signedIn('member-1');
    expect(services.watched()).toEqual(['member-1']);
    await services.write('member-1', threeRecords);
    expect(badge()).toBe('1');
    expect(services.badgeNumbers.at(-1)).toBe(1);

    // A new record of the same member: the watch stays where it is.
    await signedIn('member-1');
    expect(services.watched()).toEqual(['member-1']);
    expect(badge()).toBe('1');
  });

  it('follows the member who is signed in: another member moves the watch, nobody stops it at 0', async () => {
    const services = fakeServices();
    const { signedIn } = await renderRoot(services);
    await signedIn('member-1');
    await services.write('member-1', threeRecords);
    expect(badge()).toBe('1');

    await signedIn(undefined);
    expect(services.watched()).toEqual([]);
    expect(badge()).toBe('0');
    expect(services.badgeNumbers.at(-1)).toBe(0);

    await signedIn('member-2');
    expect(services.watched()).toEqual(['member-2']);
    await services.write('member-2', { dave: { id: 'dave', haveSeenLastMessage: false }, erin: { id: 'erin', haveSeenLastMessage: false } });
    expect(badge()).toBe('2');
    // A late value for the first member reaches nobody.
    await services.write('member-1', {});
    expect(badge()).toBe('2');
  });

  it('shows the dialog "Event" with every link that reaches the running app', async () => {
    const services = fakeServices();
    await renderRoot(services);
    await services.openLink('tandu://tandu/auth');
    expect(screen.getByText('Event')).toBeTruthy();
    expect(screen.getByText('tandu://tandu/auth')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Event')).toBeNull();
  });

  it('hands every new navigation state to screen tracking', async () => {
    const services = fakeServices();
    await renderRoot(services);
    fireEvent.press(screen.getByTestId('to-welcome'));
    await act(async () => {});
    expect(screen.getByTestId('screen').props.children).toBe('welcome2');
    expect(getActiveRouteName(services.states.at(-1))).toBe('welcome2');
  });

  it('tells of a new event of the other member with a system notice, which opens the chat', async () => {
    const services = fakeServices();
    const { signedIn } = await renderRoot(services);
    await signedIn('member-1');
    const waiting = { bob: { id: 'bob', lastMessageBy: 'bob', haveSeenLastMessage: false, timestamp: 1, lastMessage: 'Hi' } };
    // what was already there when the member arrived is never told
    await services.write('member-1', waiting);
    expect(services.notices).toEqual([]);
    await services.write('member-1', { bob: { ...waiting.bob, timestamp: 2, lastMessage: 'Hello' } });
    expect(services.notices).toEqual([{ title: 'Tandu', body: 'new message', tag: 'bob', relationshipId: 'bob' }]);

    await services.openNotice('bob');
    expect(screen.getByTestId('screen').props.children).toBe('chat');
  });

  it('tells nothing to a member who switched notifications off', async () => {
    const services = fakeServices();
    const { signedIn } = await renderRoot(services, true);
    await signedIn('member-1');
    await services.write('member-1', {});
    await services.write('member-1', { bob: { id: 'bob', lastMessageBy: 'bob', haveSeenLastMessage: false, timestamp: 2 } });
    expect(services.notices).toEqual([]);
  });
});

describe('newEvents', () => {
  const event = { id: 'b', lastMessageBy: 'b', haveSeenLastMessage: false, timestamp: 5, lastMessage: 'x' };
  it.each([
    ['a new unseen event of the other', {}, { b: event }, ['b']],
    ['the same event again', { b: event }, { b: event }, []],
    ['a later event of the same pair', { b: event }, { b: { ...event, timestamp: 6 } }, ['b']],
    ['the member’s own write', {}, { b: { ...event, lastMessageBy: 'me' } }, []],
    ['a seen event', {}, { b: { ...event, haveSeenLastMessage: true } }, []],
    ['a blocked pair', {}, { b: { ...event, isBlocked: true } }, []],
    ['a record without its id', {}, { b: { ...event, id: undefined } }, []],
  ])('%s', (_why, previous, next, expected) => {
    expect(newEvents(previous, next)).toEqual(expected);
  });
});
