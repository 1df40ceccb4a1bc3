import { act, fireEvent, screen } from '@testing-library/react-native';

import { setLocale } from '#/config/i18n';
import type { RelationshipEntry } from '#/services/conversation';
import { renderScreen } from '#/screens/formScreens.fixture';

// The screen's services come from the test; the app's facade is not built here.
jest.mock('#/services/DataService', () => jest.requireActual('#/screens/formScreens.fixture').dataServiceModule);

import NotificationsScreen, { NotificationsScreenDepsContext, type NotificationsScreenDeps } from './index';

function setup() {
  let push: (records: RelationshipEntry[]) => void = () => {};
  const released = jest.fn();
  const deps = {
    listenToRelationships: jest.fn((_me: string | undefined, onRecords: (records: RelationshipEntry[]) => void) => {
      push = onRecords;
      return released;
    }),
    deleteConversation: jest.fn(async () => undefined),
    keyChatIDConstructor: (a: string, b: string) => (a > b ? `${a}-${b}` : `${b}-${a}`),
  } as unknown as NotificationsScreenDeps;
  const navigate = jest.fn();
  const view = renderScreen(
    <NotificationsScreenDepsContext.Provider value={deps}>
      <NotificationsScreen navigation={{ navigate }} />
    </NotificationsScreenDepsContext.Provider>,
    { user: { id: 'me', first_name: 'Me' } },
  );
  return { deps, navigate, released, view, push: (records: RelationshipEntry[]) => act(() => push(records)) };
}

beforeAll(() => setLocale('en'));

const ann: RelationshipEntry = { key: 'ann', id: 'ann', first_name: 'Ann', age: 30, lastMessage: 'Hello there', haveSeenLastMessage: false };

it('listens to the member’s relationships while shown and shows the empty text first', () => {
  const { deps, released, view } = setup();
  expect(deps.listenToRelationships).toHaveBeenCalledWith('me', expect.any(Function));
  expect(screen.getByText('This is where you will receive the details, messages and challenges from the other members.')).toBeTruthy();
  view.unmount();
  expect(released).toHaveBeenCalled();
});

it('shows a waiting challenge in the band and a conversation below, each opening the chat', () => {
  const { push, navigate } = setup();
  push([{ key: 'bob', id: 'bob', first_name: 'Bob', age: 41, firstTimeChallenge: true }, ann]);
  expect(screen.getByText('Challenges waiting for you')).toBeTruthy();
  expect(screen.getByText('Bob, 41 ')).toBeTruthy();
  expect(screen.getByText('Ann, 30 ')).toBeTruthy();
  fireEvent.press(screen.getByTestId('waiting-bob'));
  expect(navigate).toHaveBeenLastCalledWith('chat', { relationshipId: 'bob' });
  fireEvent.press(screen.getByTestId('row-ann'));
  expect(navigate).toHaveBeenLastCalledWith('chat', { relationshipId: 'ann' });
});

it('deletes a conversation through its delete button, without confirmation', () => {
  const { push, deps } = setup();
  push([ann]);
  expect(screen.getByText('No challenge waiting for you')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Delete the conversation'));
  expect(deps.deleteConversation).toHaveBeenCalledWith('me', 'ann', 'me-ann');
  // The row goes when the database says so; the last one gone brings back the empty text.
  push([]);
  expect(screen.getByText('This is where you will receive the details, messages and challenges from the other members.')).toBeTruthy();
});
