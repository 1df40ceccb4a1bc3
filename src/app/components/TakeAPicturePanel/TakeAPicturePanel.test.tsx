import { act, fireEvent, screen } from '@testing-library/react-native';

import { PermissionGateServiceContext } from '#/app/components/PermissionGate';
import { setLocale } from '#/config/i18n';
import type { Connectivity } from '#/platform/connectivity';
import { UploadCancelled } from '#/platform/storageErrors';
import { renderScreen } from '#/screens/formScreens.fixture';

// The panel's services come from the test; the app's facade and pictures are not built here.
jest.mock('#/services/DataService', () => jest.requireActual('#/screens/formScreens.fixture').dataServiceModule);
jest.mock('#/services/pictures', () => jest.requireActual('#/screens/formScreens.fixture').picturesModule);

import { TakeAPicturePanel, TakeAPictureDepsContext, type TakeAPictureDeps } from './index';

const ann = { id: 'ann', first_name: 'Ann' };
const ben = { id: 'ben', first_name: 'Ben' };
const picked = { path: 'blob:picked', width: 350, height: 350, data: 'BASE64', mime: 'image/jpeg' as const };
const WAITING = 'No connection: your picture will be sent as soon as the network is back.';

/** The phone's connection as the test sets it: `set` reports a change to the listeners. */
function network(connected = true) {
  const listeners = new Set<(connected: boolean) => void>();
  const fake: Connectivity & { set(next: boolean): void } = {
    isConnected: async () => connected,
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(next) {
      connected = next;
      for (const listener of listeners) listener(next);
    },
  };
  return fake;
}

/** A file-store operation that answers only when the test says so, and fails with `UploadCancelled` on its signal. */
function held<T>(answer: T) {
  let done: () => void = () => undefined;
  const signals: AbortSignal[] = [];
  const operation = jest.fn(
    (...args: unknown[]) =>
      new Promise<T>((resolve, reject) => {
        const signal = args[args.length - 1] as AbortSignal;
        signals.push(signal);
        signal.addEventListener('abort', () => reject(new UploadCancelled('The upload was cancelled.')));
        done = () => resolve(answer);
      }),
  );
  return { operation, signals, answer: () => done() };
}

function setup({ forChallenge, earlier = [] as string[], overrides = {} as Partial<TakeAPictureDeps> }: { forChallenge: boolean; earlier?: string[]; overrides?: Partial<TakeAPictureDeps> }) {
  const deps = {
    listenToPictures: jest.fn((_id: string, onPictures: (urls: string[]) => void) => {
      onPictures(earlier);
      return () => {};
    }),
    answerToChallenge: jest.fn(),
    updateAllRelationshipWithPicture: jest.fn(async () => undefined),
    saveDownloadUrl: jest.fn(async () => undefined),
    logEvent: jest.fn(async () => undefined),
    captureError: jest.fn(),
    openPicker: jest.fn(async () => picked),
    openCamera: jest.fn(async () => picked),
    isAdultContentImage: jest.fn(async () => false),
    storeToFirebase: jest.fn(async () => 'https://files/detail'),
    storeChallengeAnswer: jest.fn(async () => 'https://files/answer'),
    shareAnswerPicture: jest.fn(async () => undefined),
    adultContentDialog: (onOk: () => void) => ({ title: 'adult', buttons: [{ text: 'ok', style: 'cancel' as const, onPress: onOk }] }),
    showPictureFailure: jest.fn(),
    connectivity: network(),
    ...overrides,
  } as unknown as TakeAPictureDeps;
  const navigation = { goBack: jest.fn() };
  renderScreen(
    <PermissionGateServiceContext.Provider value={{ check: async () => 'authorized', openSettings: async () => undefined }}>
      <TakeAPictureDepsContext.Provider value={deps}>
        <TakeAPicturePanel navigation={navigation} forChallenge={forChallenge} userToSend={ben} chatActive lastChallengeId={4} />
      </TakeAPictureDepsContext.Provider>
    </PermissionGateServiceContext.Provider>,
    { user: ann, dialogs: true },
  );
  return { deps, navigation };
}

const press = async (text: string) => {
  await act(async () => fireEvent.press(screen.getByText(text)));
};

beforeAll(() => setLocale('en'));

it.each([
  { count: 0, pictures: 0, empty: 0 },
  { count: 5, pictures: 5, empty: 7 },
  { count: 15, pictures: 12, empty: 0 },
])('shows $pictures of $count earlier details in the 12 cells', ({ count, pictures, empty }) => {
  setup({ forChallenge: true, earlier: Array.from({ length: count }, (_, i) => `https://img/${i}`) });
  expect(screen.queryAllByLabelText('Choose this picture')).toHaveLength(pictures);
  expect(screen.queryAllByTestId(/^empty-cell-/)).toHaveLength(empty);
  if (count === 0) expect(screen.getByText('You haven’t shot any details yet')).toBeTruthy();
});

it('answers with an earlier picture without an upload, made readable by the challenger first, and goes back', async () => {
  const { deps, navigation } = setup({ forChallenge: true, earlier: ['https://img/0'] });
  await act(async () => fireEvent.press(screen.getByLabelText('Choose this picture')));
  expect(deps.shareAnswerPicture).toHaveBeenCalledWith('ann', 'https://img/0', 'ben', expect.anything());
  expect(deps.answerToChallenge).toHaveBeenCalledWith('https://img/0', expect.objectContaining(ann), ben, true, true, 4);
  expect(deps.storeChallengeAnswer).not.toHaveBeenCalled();
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

it('sends nothing when an earlier picture cannot be made readable by the challenger, and stays usable', async () => {
  const shareAnswerPicture = jest.fn(async () => Promise.reject(new Error('storage/unauthorized')));
  const { deps, navigation } = setup({ forChallenge: true, earlier: ['https://img/0'], overrides: { shareAnswerPicture } });
  await act(async () => fireEvent.press(screen.getByLabelText('Choose this picture')));
  expect(deps.answerToChallenge).not.toHaveBeenCalled();
  expect(deps.captureError).toHaveBeenCalled();
  expect(deps.showPictureFailure).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  expect(navigation.goBack).not.toHaveBeenCalled();
  await act(async () => fireEvent.press(screen.getByLabelText('Choose this picture')));
  expect(shareAnswerPicture).toHaveBeenCalledTimes(2);
});

it('makes an earlier picture the detail picture without sharing it with anyone', async () => {
  const { deps, navigation } = setup({ forChallenge: false, earlier: ['https://img/0'] });
  await act(async () => fireEvent.press(screen.getByLabelText('Choose this picture')));
  expect(deps.shareAnswerPicture).not.toHaveBeenCalled();
  // One update records it in the member's record and the relationships alike.
  expect(deps.updateAllRelationshipWithPicture).toHaveBeenCalledWith('https://img/0', 'ann');
  expect(deps.saveDownloadUrl).not.toHaveBeenCalled();
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

it('answers with a new picture: uploaded at a new answer path, not screened', async () => {
  const { deps, navigation } = setup({ forChallenge: true });
  await press('From my library');
  expect(deps.logEvent).toHaveBeenCalledWith('C_MY_LIBRARY');
  expect(deps.isAdultContentImage).not.toHaveBeenCalled();
  expect(deps.storeChallengeAnswer).toHaveBeenCalledWith('ann', 'blob:picked', 'ben', expect.anything());
  expect(deps.answerToChallenge).toHaveBeenCalledWith('https://files/answer', expect.objectContaining(ann), ben, true, false, 4);
  expect(deps.logEvent).toHaveBeenCalledWith('ANSWER_CHALLENGE_FROM_CHAT');
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

it('changes the detail picture: screened, uploaded, recorded with the relationships in one update', async () => {
  const { deps, navigation } = setup({ forChallenge: false });
  await press('Shoot a new pic');
  expect(deps.isAdultContentImage).toHaveBeenCalledWith('BASE64');
  expect(deps.storeToFirebase).toHaveBeenCalledWith('ann', 'blob:picked', undefined, expect.anything());
  expect(deps.updateAllRelationshipWithPicture).toHaveBeenCalledWith('https://files/detail', 'ann');
  expect(deps.saveDownloadUrl).not.toHaveBeenCalled();
  expect(deps.logEvent).toHaveBeenCalledWith('CHANGE_IMAGE');
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

it.each([
  { why: 'the screening fails', forChallenge: false, overrides: { isAdultContentImage: jest.fn(async () => Promise.reject(new Error('503'))) } },
  { why: 'the detail upload fails', forChallenge: false, overrides: { storeToFirebase: jest.fn(async () => Promise.reject(new Error('offline'))) } },
  { why: 'the answer upload fails', forChallenge: true, overrides: { storeChallengeAnswer: jest.fn(async () => Promise.reject(new Error('offline'))) } },
])('ends the busy state with the failure toast when $why, and stays usable', async ({ forChallenge, overrides }) => {
  const { deps, navigation } = setup({ forChallenge, overrides: overrides as Partial<TakeAPictureDeps> });
  await press('From my library');
  expect(deps.captureError).toHaveBeenCalled();
  expect(deps.showPictureFailure).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  expect(navigation.goBack).not.toHaveBeenCalled();
  // Usable again: the next try runs.
  await press('From my library');
  expect(deps.openPicker).toHaveBeenCalledTimes(2);
});

it('keeps the member on the panel after a picture judged adult, the overlay gone as the dialog shows', async () => {
  const { deps, navigation } = setup({ forChallenge: false, overrides: { isAdultContentImage: jest.fn(async () => true) } });
  await press('From my library');
  // No overlay above the dialog: its button takes the tap.
  expect(screen.getByTestId('system-dialog')).toBeTruthy();
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  expect(deps.storeToFirebase).not.toHaveBeenCalled();
  await press('ok');
  expect(screen.queryByTestId('system-dialog')).toBeNull();
  expect(navigation.goBack).not.toHaveBeenCalled();
  // Usable again: the next try runs.
  await press('From my library');
  expect(deps.openPicker).toHaveBeenCalledTimes(2);
});

it('sends cancelling to error reporting only', async () => {
  const { deps, navigation } = setup({ forChallenge: true, overrides: { openPicker: jest.fn(async () => Promise.reject(new Error('User cancelled image selection'))) } });
  await press('From my library');
  expect(deps.captureError).toHaveBeenCalledTimes(1);
  expect(deps.showPictureFailure).not.toHaveBeenCalled();
  expect(navigation.goBack).not.toHaveBeenCalled();
});

// An upload without a network: the waiting text and Cancel in place of the overlay. The journey
// (roads.e2e.ts) cuts the browser's network; these cases add what it cannot show cheaply: nothing
// is recorded nor reported after a Cancel, on each of the panel's three waits.
const waits = [
  { why: 'a new detail picture', forChallenge: false, earlier: [], start: 'From my library', operation: 'storeToFirebase', answer: 'https://files/detail' },
  { why: 'a new answer picture', forChallenge: true, earlier: [], start: 'From my library', operation: 'storeChallengeAnswer', answer: 'https://files/answer' },
  { why: 'an earlier answer picture shared', forChallenge: true, earlier: ['https://img/0'], start: 'Choose this picture', operation: 'shareAnswerPicture', answer: undefined },
] as const;

const start = async (text: string) => {
  await act(async () => fireEvent.press(text === 'Choose this picture' ? screen.getByLabelText(text) : screen.getByText(text)));
};

it.each(waits)('stops $why waiting for the network on Cancel: nothing recorded, no toast, usable again', async ({ forChallenge, earlier, start: begin, operation }) => {
  const wait = held(undefined);
  const { deps, navigation } = setup({ forChallenge, earlier: [...earlier], overrides: { connectivity: network(false), [operation]: wait.operation } });
  await start(begin);
  expect(screen.getByText(WAITING)).toBeTruthy();
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  await press('Cancel');
  expect(wait.signals[0].aborted).toBe(true);
  expect(screen.queryByText(WAITING)).toBeNull();
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  expect(deps.updateAllRelationshipWithPicture).not.toHaveBeenCalled();
  expect(deps.answerToChallenge).not.toHaveBeenCalled();
  expect(deps.captureError).not.toHaveBeenCalled();
  expect(deps.showPictureFailure).not.toHaveBeenCalled();
  expect(navigation.goBack).not.toHaveBeenCalled();
  // Usable again: the next try runs.
  await start(begin);
  expect(wait.operation).toHaveBeenCalledTimes(2);
});

it.each(waits)('goes on with $why once the network is back, until it is done', async ({ forChallenge, earlier, start: begin, operation, answer }) => {
  const wait = held(answer);
  const connection = network(false);
  const { deps, navigation } = setup({ forChallenge, earlier: [...earlier], overrides: { connectivity: connection, [operation]: wait.operation } });
  await start(begin);
  expect(screen.getByText(WAITING)).toBeTruthy();
  await act(async () => connection.set(true));
  expect(screen.queryByText(WAITING)).toBeNull();
  // The busy overlay is the detail picture's (and the grid's); an answer's upload shows none.
  expect(screen.queryByTestId('loading-overlay') !== null).toBe(operation !== 'storeChallengeAnswer');
  await act(async () => connection.set(false));
  expect(screen.getByText(WAITING)).toBeTruthy();
  await act(async () => connection.set(true));
  await act(async () => wait.answer());
  expect(screen.queryByText(WAITING)).toBeNull();
  if (forChallenge) expect(deps.answerToChallenge).toHaveBeenCalledTimes(1);
  else expect(deps.updateAllRelationshipWithPicture).toHaveBeenCalledWith('https://files/detail', 'ann');
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});
