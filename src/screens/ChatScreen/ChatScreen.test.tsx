import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { setLocale } from '#/config/i18n';
import type { HeldMessage } from '#/services/conversation';
import type { ChatMessage, Relationships } from '#/services/relationships';
import { createPendingSends } from '#/services/relationships/pending';
import { renderScreen } from '#/screens/formScreens.fixture';

// The screen's services come from the test; the app's facade is not built here.
jest.mock('#/services/DataService', () => jest.requireActual('#/screens/formScreens.fixture').dataServiceModule);
jest.mock('#/app/components/ChallengeGrid/appServices', () => jest.requireActual('#/screens/formScreens.fixture').challengeServicesModule());

import ChatScreen, { ChatScreenDepsContext, type ChatScreenDeps } from './index';

const ben = { id: 'ben', first_name: 'Ben', age: 33, gender: 'male', locale: 'en', imageUrl: 'https://img/ben' };

function setup({ hasAlreadyOpenChat = true, locale = 'en' } = {}) {
  let pushRecord: (record: Relationships | null) => void = () => {};
  let pushMessages: (messages: HeldMessage[]) => void = () => {};
  const calls: string[] = [];
  const deps = {
    keyChatIDConstructor: (a: string, b: string) => (a > b ? `${a}-${b}` : `${b}-${a}`),
    watchChatRelationship: jest.fn((_me, _other, onRecord) => {
      pushRecord = onRecord;
      return () => calls.push('release record');
    }),
    listenToMessages: jest.fn((_chat, onMessages) => {
      pushMessages = onMessages;
      return { release: () => calls.push('release messages'), loadOlder: jest.fn(async () => false) };
    }),
    markSeen: jest.fn(async () => undefined),
    readMemberProfile: jest.fn(async () => ben),
    generateBasicMessage: (id: string) => ({ _id: 'uuid', createdAt: 1, user: { _id: id } }),
    sendMessageAction: jest.fn(),
    getRelations: jest.fn(async () => ({ id: 'ann', puzzle: { 1: 'https://img/mine' } })),
    deleteConversation: jest.fn(async () => undefined),
    updateHasAlreadyOpenChat: jest.fn(async () => undefined),
    alertUser: jest.fn(),
    blockUser: jest.fn(),
    logEvent: jest.fn(async () => undefined),
    pendingSends: createPendingSends(),
  } as unknown as ChatScreenDeps;
  const navigation = { goBack: jest.fn(), navigate: jest.fn() };
  const user = { id: 'ann', first_name: 'Ann', gender: 'female', locale, hasAlreadyOpenChat, imageUrl: 'https://img/ann' };
  const view = renderScreen(
    <ChatScreenDepsContext.Provider value={deps}>
      <ChatScreen navigation={navigation} route={{ params: { relationshipId: 'ben' } }} />
    </ChatScreenDepsContext.Provider>,
    { user },
  );
  return {
    deps,
    navigation,
    calls,
    view,
    record: (record: Relationships | null) => act(() => pushRecord(record)),
    messages: (messages: HeldMessage[]) => act(() => pushMessages(messages)),
  };
}

const open: Relationships = { id: 'ben', first_name: 'Ben', age: 33, chatActive: true, messageType: 'ANSWER_TO_CHALLENGE', lastChallengeBy: 'ben', lastChallengeId: 4, puzzle: { 2: 'https://img/his' } };

beforeAll(() => setLocale('en'));

it('follows the pair’s record and conversation, marks seen on messages, and releases both on closing', async () => {
  const { deps, calls, view, record, messages } = setup();
  expect(deps.watchChatRelationship).toHaveBeenCalledWith('ann', 'ben', expect.any(Function));
  expect(deps.listenToMessages).toHaveBeenCalledWith('ben-ann', expect.any(Function));
  record(open);
  messages([]);
  expect(deps.markSeen).not.toHaveBeenCalled();
  messages([{ key: 'k1', message: { _id: '1', createdAt: 1, user: { _id: 'ben' }, text: 'Hi Ann' } }]);
  expect(deps.markSeen).toHaveBeenCalledWith('ann', 'ben');
  expect(screen.getByText('Hi Ann')).toBeTruthy();
  view.unmount();
  expect(calls).toEqual(['release record', 'release messages']);
});

it.each([
  { locale: 'en', days: ['Friday, December 25, 2026', 'Thursday, December 24, 2026'] },
  { locale: 'fr', days: ['vendredi 25 décembre 2026', 'jeudi 24 décembre 2026'] },
])('writes the day above the first message of each day, in the member’s locale ($locale)', ({ locale, days }) => {
  const { record, messages } = setup({ locale });
  record(open);
  const at = (day: number, hour: number) => Date.UTC(2026, 11, day, hour);
  messages([
    { key: 'k1', message: { _id: '1', createdAt: at(24, 10), user: { _id: 'ben' }, text: 'Hi Ann' } },
    { key: 'k2', message: { _id: '2', createdAt: at(24, 12), user: { _id: 'ann' }, text: 'Hi Ben' } },
    { key: 'k3', message: { _id: '3', createdAt: at(25, 12), user: { _id: 'ben' }, text: 'Merry Christmas' } },
  ]);
  expect(screen.getAllByTestId('chat-day').map((line) => line.props.children)).toEqual(days);
});

it.each([
  ['missing', null],
  ['blocked', { ...open, isBlocked: true }],
])('closes once when the record is %s', (_, next) => {
  const { navigation, record } = setup();
  record(open);
  record(next);
  record(next);
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

it('shows the chat-open modal only on the change from closed to open', () => {
  const first = setup();
  first.record(open);
  expect(screen.queryByText('Great, the chatroom is open !')).toBeNull();
  first.view.unmount();
  const second = setup();
  second.record({ ...open, chatActive: false });
  second.record(open);
  expect(screen.getByText('Great, the chatroom is open !')).toBeTruthy();
});

it('shows a challenge message in the viewer’s own text', () => {
  const { record, messages } = setup();
  record(open);
  messages([{ key: 'k1', message: { _id: '1', createdAt: 1, user: { _id: 'ben' }, text: 'empty', ann: 'I would like to see your smile', ben: 'Je voudrais voir ton sourire' } }]);
  expect(screen.getByText('I would like to see your smile')).toBeTruthy();
});

it('sends a trimmed message in an open chat and empties the composer; a blank one is not sent', async () => {
  const { deps, record } = setup();
  record(open);
  await act(async () => {});
  fireEvent.changeText(screen.getByTestId('chat-composer'), '  Hello Ben  ');
  fireEvent.press(screen.getByLabelText('Send'));
  expect(deps.sendMessageAction).toHaveBeenCalledWith(
    expect.objectContaining({
      user: expect.objectContaining({ id: 'ann' }),
      userToSend: ben,
      message: expect.objectContaining({ text: 'Hello Ben', user: { _id: 'ann' } }),
      messageType: 'ANSWER_TO_CHALLENGE',
      activeChat: true,
      lastChallengeBy: 'ben',
    }),
  );
  expect(deps.logEvent).toHaveBeenCalledWith('SENT_MESSAGE', { fromGender: 'female', toGender: 'male' });
  expect(screen.getByTestId('chat-composer').props.value).toBe('');
  fireEvent.changeText(screen.getByTestId('chat-composer'), '   ');
  fireEvent.press(screen.getByLabelText('Send'));
  expect(deps.sendMessageAction).toHaveBeenCalledTimes(1);
});

// The member's own sends, as the sending service puts them in the pending set.
const waitingSends: ReadonlyArray<[kind: string, message: ChatMessage]> = [
  ['a text', { _id: 'm-text', createdAt: 5, user: { _id: 'ann' }, text: 'Still there?' }],
  ['a challenge', { _id: 'm-challenge', createdAt: 5, user: { _id: 'ann' }, text: 'empty', ann: 'You asked for a smile', ben: 'Ann asks for a smile' }],
  ['an answer', { _id: 'm-answer', createdAt: 5, user: { _id: 'ann' }, image: 'https://img/answer' }],
];

it.each(waitingSends)('marks %s as waiting until the backend acknowledges it, before and after the list holds it', (_kind, message) => {
  const { deps, record, messages } = setup();
  record(open);
  const earlier: HeldMessage = { key: 'k1', message: { _id: 'm0', createdAt: 1, user: { _id: 'ben' }, text: 'Hi' } };
  messages([earlier]);
  let settle = () => {};
  act(() => {
    settle = deps.pendingSends.add('ben-ann', { message });
  });
  // Before the update is written locally the send still shows, with the mark.
  expect(screen.getAllByTestId('chat-message')).toHaveLength(2);
  expect(screen.getAllByLabelText('Waiting for the network…')).toHaveLength(1);
  // The local write puts it in the list: one bubble, still waiting.
  messages([earlier, { key: 'k2', message }]);
  expect(screen.getAllByTestId('chat-message')).toHaveLength(2);
  expect(screen.getAllByLabelText('Waiting for the network…')).toHaveLength(1);
  // Another conversation's send marks nothing here.
  act(() => void deps.pendingSends.add('cid-ann', { message: { ...message, _id: 'elsewhere' } }));
  expect(screen.getAllByLabelText('Waiting for the network…')).toHaveLength(1);
  act(() => settle());
  expect(screen.getAllByTestId('chat-message')).toHaveLength(2);
  expect(screen.queryByLabelText('Waiting for the network…')).toBeNull();
});

it('drops a waiting send the backend refused and the list never held', () => {
  const { deps, record } = setup();
  record(open);
  let settle = () => {};
  act(() => {
    settle = deps.pendingSends.add('ben-ann', { message: waitingSends[0][1] });
  });
  expect(screen.getByLabelText('Waiting for the network…')).toBeTruthy();
  act(() => settle());
  expect(screen.queryByTestId('chat-message')).toBeNull();
});

it('shows the first-time modal on opening until closed, and remembers it', () => {
  const { deps } = setup({ hasAlreadyOpenChat: false });
  expect(screen.getByText('Unveil one detail to each other and you’ll be able to chat together ;)')).toBeTruthy();
  fireEvent.press(screen.getByTestId('modal-backdrop'));
  expect(deps.updateHasAlreadyOpenChat).toHaveBeenCalledTimes(1);
});

it('draws a closed chat’s composer as a named button that shows the first-time modal, and nothing to type in', () => {
  const { record } = setup();
  record({ ...open, chatActive: false });
  const composer = screen.getByTestId('chat-composer');
  expect(composer).toHaveProp('accessibilityRole', 'button');
  expect(composer).toHaveProp('accessibilityLabel', 'Give a compliment...');
  expect(screen.UNSAFE_queryAllByType(TextInput)).toHaveLength(0);
  const notice = 'Unveil one detail to each other and you’ll be able to chat together ;)';
  fireEvent.press(composer);
  expect(screen.getByText(notice)).toBeTruthy();
  fireEvent.press(screen.getByTestId('modal-backdrop'));
  expect(screen.queryByText(notice)).toBeNull();
});

it.each([
  { why: 'their challenge: answer', record: { ...open, chatActive: false, messageType: 'CHALLENGE', lastChallengeBy: 'ben' }, label: 'Answer the challenge with a picture', isChallenge: false, canChallenge: false },
  { why: 'my turn: challenge', record: { ...open, chatActive: false, lastChallengeBy: 'ann' }, label: 'Challenge', isChallenge: true, canChallenge: true },
  { why: 'their answer, chat closed: challenge not available', record: { ...open, chatActive: false }, label: 'Challenge', isChallenge: true, canChallenge: false },
] satisfies { why: string; record: Relationships; label: string; isChallenge: boolean; canChallenge: boolean }[])(
  'opens the puzzle screen from the action button ($why)',
  async ({ record: value, label, isChallenge, canChallenge }) => {
    const { deps, navigation, record, messages } = setup();
    record(value);
    messages([0, 1, 2].map((i) => ({ key: `k${i}`, message: { _id: `${i}`, createdAt: i, user: { _id: 'ben' }, text: `m${i}` } })));
    await act(async () => {});
    await act(async () => fireEvent.press(screen.getByLabelText(label)));
    expect(deps.getRelations).toHaveBeenCalledWith('ben', 'ann');
    expect(navigation.navigate).toHaveBeenCalledWith(
      'puzzlePeople',
      expect.objectContaining({
        puzzle: value.puzzle,
        userPuzzle: { 1: 'https://img/mine' },
        profileImage: ben.imageUrl,
        userToSendName: 'Ben',
        userToSendLocale: 'en',
        userName: 'Ann',
        isChallenge,
        canChallenge,
        userToSend: ben,
        lastChallengeId: 4,
        // Three messages held: the next send from the puzzle opens the chat.
        chatActive: true,
      }),
    );
  },
);

it('does not open the puzzle when the other member’s record is missing', async () => {
  const { deps, navigation, record } = setup();
  (deps.getRelations as jest.Mock).mockResolvedValueOnce(null);
  record({ ...open, chatActive: false, messageType: 'CHALLENGE' });
  await act(async () => fireEvent.press(screen.getByLabelText('Answer the challenge with a picture')));
  expect(navigation.navigate).not.toHaveBeenCalled();
});

it.each([
  { key: 'alert', event: 'C_ALERT_FROM_CHAT', closes: false },
  { key: 'block', event: 'C_BLOCK_FROM_CHAT', closes: true },
  { key: 'delete', event: 'C_DELETE_FROM_CHAT', closes: true },
])('runs the menu entry $key at once', async ({ key, event, closes }) => {
  const { deps, navigation, record } = setup();
  record(open);
  fireEvent.press(screen.getByLabelText('More actions'));
  await act(async () => fireEvent.press(screen.getByTestId(`chat-action-${key}`)));
  expect(deps.logEvent).toHaveBeenCalledWith(event, { userId: 'ann', userToSendId: 'ben' });
  expect(navigation.goBack).toHaveBeenCalledTimes(closes ? 1 : 0);
  if (key === 'alert') {
    expect(deps.alertUser).toHaveBeenCalledWith('ann', 'ben');
    expect(screen.getByText('Thanks for reporting. We will check the behaviour of this person.')).toBeTruthy();
  }
  if (key === 'block') expect(deps.blockUser).toHaveBeenCalledWith('ann', 'ben');
  if (key === 'delete') expect(deps.deleteConversation).toHaveBeenCalledWith('ann', 'ben', 'ben-ann');
});

it('closes on "Delete" at once, though the backend has not answered the deletion (offline)', async () => {
  const { deps, navigation, record } = setup();
  (deps.deleteConversation as jest.Mock).mockReturnValueOnce(new Promise(() => undefined));
  record(open);
  fireEvent.press(screen.getByLabelText('More actions'));
  await act(async () => fireEvent.press(screen.getByTestId('chat-action-delete')));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

it('shows the grid under the conversation only on the member’s turn while the chat is closed', async () => {
  const mockGridServices = jest.requireMock('#/app/components/ChallengeGrid/appServices').challengeServices;
  const { record, navigation } = setup();
  record({ ...open, chatActive: false, lastChallengeBy: 'ann' });
  await act(async () => {});
  expect(screen.getByTestId('chat-grid')).toBeTruthy();
  expect(screen.getByText('Up to you to challenge')).toBeTruthy();
  expect(screen.getByText(/^All details/)).toBeTruthy();
  // A tap sends at once, to the partner, as no first challenge; the chat stays.
  await act(async () => fireEvent.press(screen.getByText(/^Your smile/)));
  expect(mockGridServices.getRelations).not.toHaveBeenCalled();
  expect(mockGridServices.sendChallenge).toHaveBeenCalledWith(2, expect.objectContaining({ id: 'ann' }), ben, 'I would like to see your smile', 'I would like to see your smile', false, '', false);
  expect(navigation.goBack).not.toHaveBeenCalled();
  record({ ...open, lastChallengeBy: 'ann' });
  expect(screen.queryByTestId('chat-grid')).toBeNull();
});
