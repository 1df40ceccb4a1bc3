import { act, fireEvent, screen } from '@testing-library/react-native';

import type { PuzzlePeopleParams } from '#/app/navigation/routes';
import { setLocale, t } from '#/config/i18n';
import { createPendingSends } from '#/services/relationships/pending';

// The screen's services come from the test; the app's facade and pictures are not built here.
jest.mock('#/services/DataService', () => jest.requireActual('#/screens/formScreens.fixture').dataServiceModule);
jest.mock('#/services/pictures', () => jest.requireActual('#/screens/formScreens.fixture').picturesModule);

import PuzzlePeopleScreen, { PuzzlePeopleDepsContext, type PuzzlePeopleDeps } from './index';
import { TakeAPictureDepsContext, type TakeAPictureDeps } from '#/app/components/TakeAPicturePanel';
import { renderScreen } from '#/screens/formScreens.fixture';

const ann = { id: 'ann', first_name: 'Ann', locale: 'fr', imageUrl: 'https://img/ann' };
const ben = { id: 'ben', first_name: 'Ben', locale: 'en', imageUrl: 'https://img/ben' };

function setup(overrides: Partial<PuzzlePeopleParams> = {}) {
  const deps = {
    sendChallenge: jest.fn(),
    captureError: jest.fn(),
    keyChatIDConstructor: (a: string, b: string) => (a > b ? `${a}-${b}` : `${b}-${a}`),
    pendingSends: createPendingSends(),
  } as unknown as PuzzlePeopleDeps;
  const pictureDeps = { listenToPictures: jest.fn(() => () => {}), logEvent: jest.fn(async () => undefined) } as unknown as TakeAPictureDeps;
  const navigation = { goBack: jest.fn() };
  const params: PuzzlePeopleParams = {
    puzzle: { 1: 'https://img/ben-eyes', 2: ' ' },
    userPuzzle: { 3: 'https://img/ann-tattoo' },
    profileImage: ben.imageUrl,
    userToSendName: 'Ben',
    userToSendLocale: 'en',
    userName: 'Ann',
    user: ann,
    isChallenge: true,
    userToSend: ben,
    lastChallengeId: 5,
    chatActive: false,
    canChallenge: true,
    ...overrides,
  };
  renderScreen(
    <TakeAPictureDepsContext.Provider value={pictureDeps}>
      <PuzzlePeopleDepsContext.Provider value={deps}>
        <PuzzlePeopleScreen navigation={navigation} route={{ params }} />
      </PuzzlePeopleDepsContext.Provider>
    </TakeAPictureDepsContext.Provider>,
    { user: ann, dialogs: true },
  );
  return { deps, navigation };
}

// The member's app runs in French, the other member speaks English.
beforeEach(() => setLocale('fr'));
afterAll(() => setLocale('en'));

it('challenges with a hidden slot: English names, the member’s own text with the French prefix', () => {
  const { deps, navigation } = setup();
  expect(screen.getByText('Puzzle de Ben')).toBeTruthy();
  expect(screen.getByText('Your smile')).toBeTruthy();
  expect(screen.getByTestId('slot-picture-1')).toBeTruthy();
  fireEvent.press(screen.getByTestId('slot-2'));
  expect(deps.sendChallenge).toHaveBeenCalledWith(2, ann, ben, "J'aimerais voir your smile", 'I would like to see your smile', false, '', false);
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

it.each([
  { chatActive: true, title: 'ChatScreen.Modal.WaitChallenge.Title', content: 'ChatScreen.Modal.WaitChallenge.Content' },
  { chatActive: false, title: 'ChatScreen.Modal.WaitChallengeNoActif.Title', content: 'ChatScreen.Modal.WaitChallengeNoActif.Content' },
])('shows the wait modal when the challenge is not the member’s to send (chat open: $chatActive)', ({ chatActive, title, content }) => {
  const { deps } = setup({ canChallenge: false, chatActive });
  fireEvent.press(screen.getByTestId('slot-2'));
  expect(deps.sendChallenge).not.toHaveBeenCalled();
  expect(screen.getByText(t(title))).toBeTruthy();
  expect(screen.getByText(t(content))).toBeTruthy();
});

it('does nothing with a slot of the member’s own puzzle, nor with any slot when answering', () => {
  const { deps } = setup({ canChallenge: false });
  fireEvent.press(screen.getByTestId('puzzle-tile-mine'));
  expect(screen.getByTestId('slot-picture-3')).toBeTruthy();
  fireEvent.press(screen.getByTestId('slot-2'));
  expect(screen.queryByTestId('icon-modal-glyph')).toBeNull();
  expect(deps.sendChallenge).not.toHaveBeenCalled();
});

it('opens on the take-a-picture panel to answer, without its close button', async () => {
  const { deps } = setup({ isChallenge: false, canChallenge: false, lastChallengeId: 2 });
  await act(async () => {});
  expect(screen.getByTestId('take-a-picture')).toBeTruthy();
  // The detail asked for, in the member's language.
  expect(screen.getByTestId('puzzle-asked').props.children).toBe("J'aimerais voir ton sourire");
  expect(screen.queryByText('Ask for more details!')).toBeNull();
  expect(screen.queryByTestId('close-button')).toBeNull();
  fireEvent.press(screen.getByTestId('puzzle-tile-theirs'));
  fireEvent.press(screen.getByTestId('slot-2'));
  expect(deps.sendChallenge).not.toHaveBeenCalled();
  expect(screen.queryByTestId('icon-modal-glyph')).toBeNull();
});

it('shows an answer that waits for the network in the member’s own puzzle, marked until acknowledged', () => {
  const { deps } = setup();
  let settle = () => {};
  act(() => {
    settle = deps.pendingSends.add('ben-ann', { slot: { id: '4', picture: 'https://img/ann-answer' } });
  });
  fireEvent.press(screen.getByTestId('puzzle-tile-mine'));
  expect(screen.getByTestId('slot-picture-4').props.source).toEqual({ uri: 'https://img/ann-answer' });
  expect(screen.getByLabelText(t('Accessibility.Waiting'))).toBeTruthy();
  // Ben's puzzle is not the one the answer fills.
  fireEvent.press(screen.getByTestId('puzzle-tile-theirs'));
  expect(screen.queryByLabelText(t('Accessibility.Waiting'))).toBeNull();
  fireEvent.press(screen.getByTestId('puzzle-tile-mine'));
  act(() => settle());
  expect(screen.queryByLabelText(t('Accessibility.Waiting'))).toBeNull();
  expect(screen.queryByTestId('slot-picture-4')).toBeNull();
});
