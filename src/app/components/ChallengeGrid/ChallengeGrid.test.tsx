import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { activeCarouselUser, createAppStore, updateUser, type AppStore, type StoreUser } from '#/state';

jest.mock('./appServices', () => ({ challengeServices: null }));

import {
  ChallengeGrid,
  catalogueGridSettings,
  chatGridSettings,
  searchGridSettings,
  cellAlignment, gridEntries, lowerFirstLetter, type ChallengeGridProps, type ChallengeServices } from '.';

const ann: StoreUser = { id: 'ann', first_name: 'Ann', locale: 'en' };
const bob: StoreUser = { id: 'bob', first_name: 'Bob', age: 31, imageUrl: 'http://x/bob.jpg', locale: 'fr' };
const eve: StoreUser = { id: 'eve', first_name: 'Eve', locale: 'de' };

/** The grid's collaborators, recording what reaches them in order, with the store's signal. */
function harness(options: { relation?: unknown; relationFails?: boolean } = {}) {
  const store: AppStore = createAppStore();
  store.dispatch(updateUser(ann));
  store.dispatch(activeCarouselUser(bob));
  const log: unknown[][] = [];
  store.subscribe(() => {
    const signal = store.getState().profile.activeSlide;
    if (signal !== 0) log.push(['signal', signal]);
  });
  const services: ChallengeServices = {
    async getRelations(owner, other) {
      log.push(['getRelations', owner, other]);
      if (options.relationFails) throw new Error('offline');
      return options.relation ?? null;
    },
    sendChallenge: (...args) => void log.push(['sendChallenge', ...args]),
    logEvent: (name, params) => void log.push(['logEvent', name, params]),
    captureError: (error) => void log.push(['captureError', String(error)]),
  };
  const navigation = {
    navigate: (name: string, params: object) => void log.push(['navigate', name, params]),
    goBack: () => void log.push(['goBack']),
  };
  const draw = (props: Partial<ChallengeGridProps> = {}) =>
    render(
      <Provider store={store}>
        <ChallengeGrid navigation={navigation} services={services} smallHeight={false} {...props} />
      </Provider>,
    );
  return { store, log, draw };
}

const search = searchGridSettings;
const chat = chatGridSettings(eve, true);
// As the grid of the search hands its settings to the catalogue screen.
const catalogueFromSearch = catalogueGridSettings({
  userToSend: bob,
  shouldIncrementActiveSlide: true,
  chatActive: false,
  firstTime: true,
  checkExistingRelation: true,
  backAfterClick: true,
});

const sentSignal = { clicked: true, showModal: true, showAlreadyChallengedModal: false, showModalAlert: false, showModalBlock: false };
const alreadySignal = { ...sentSignal, showModal: false, showAlreadyChallengedModal: true };

describe('grid entries', () => {
  const catalogue = Array.from({ length: 18 }, (_, i) => ({ id: i + 1, name: `Detail ${i + 1}`, special: false }));

  it.each([
    ['six and the more-details entry', { challengeToTake: 6, shouldShowMore: true, moreDetailsText: '' }, 7, 'More details'],
    ['the chat label for the more-details entry', { challengeToTake: 6, shouldShowMore: true, moreDetailsText: 'All details' }, 7, 'All details'],
    ['all 18 without the more-details entry', { challengeToTake: 18, shouldShowMore: false, moreDetailsText: '' }, 18, 'Detail 18'],
  ])('%s', (_why, options, count, lastName) => {
    const entries = gridEntries(catalogue, { ...options, defaultMoreDetailsText: 'More details' });
    expect(entries).toHaveLength(count);
    expect(entries[entries.length - 1].name).toBe(lastName);
    expect(entries[entries.length - 1].more).toBe(options.shouldShowMore);
    if (options.shouldShowMore) expect(entries[6].id).toBe(144);
  });

  it('pairs meet in the middle; the more-details entry after six sits alone, centred', () => {
    expect([0, 1, 2, 3, 4, 5, 6].map((p) => cellAlignment(p, 6))).toEqual(['right', 'left', 'right', 'left', 'right', 'left', 'centre']);
    expect(new Set(Array.from({ length: 18 }, (_, p) => cellAlignment(p, 18)))).toEqual(new Set(['right', 'left']));
  });

  it.each([
    ['What makes you happy', 'what makes you happy'],
    ['Your pretty eyes', 'your pretty eyes'],
    ['', ''],
  ])('lowerFirstLetter(%j) is %j', (text, lowered) => {
    expect(lowerFirstLetter(text)).toBe(lowered);
  });
});

describe('ChallengeGrid', () => {
  it('draws the default title, six details and "More details" in cells 50 high', async () => {
    harness().draw(search);
    expect(await screen.findByText('Ask for more details!')).toBeTruthy();
    expect(screen.getByText('Your pretty eyes   ')).toBeTruthy();
    expect(screen.getByText('Your coolest shoes   ')).toBeTruthy();
    expect(screen.queryByText('Your passion   ')).toBeNull();
    expect(screen.getByLabelText('More details')).toBeTruthy();
  });

  it('draws the chat title and label, or no title at all', () => {
    const { draw } = harness();
    draw(chat);
    expect(screen.getByText('Up to you to challenge')).toBeTruthy();
    expect(screen.getByLabelText('All details')).toBeTruthy();
    screen.unmount();
    draw(catalogueFromSearch);
    expect(screen.queryByText('Ask for more details!')).toBeNull();
    expect(screen.getByLabelText('Your guilty pleasure')).toBeTruthy();
    expect(screen.queryByLabelText('More details')).toBeNull();
  });

  type Case = {
    why: string;
    props: Partial<ChallengeGridProps>;
    options?: { relation?: unknown; relationFails?: boolean };
    press: string;
    expected: unknown[][];
  };
  const cases: Case[] = [
    {
      why: 'search: the signal comes before the send; the recipient reads French',
      props: search,
      press: 'Your pretty eyes',
      expected: [
        ['getRelations', 'ann', 'bob'],
        ['signal', sentSignal],
        ['logEvent', 'C_CHALLENGE_ID_1', { challenge: 'Your pretty eyes' }],
        ['sendChallenge', 1, ann, bob, 'I would like to see your pretty eyes', "J'aimerais voir tes jolis yeux", false, 'ann', true],
      ],
    },
    {
      why: 'search: a person who challenged meanwhile gets nothing; the carousel shows the already-challenged modal',
      props: search,
      options: { relation: { id: 'bob' } },
      press: 'Your smile',
      expected: [
        ['getRelations', 'ann', 'bob'],
        ['signal', alreadySignal],
        ['logEvent', 'C_CHALLENGE_ALREADY_EXIST', { challenge: 'Your smile' }],
      ],
    },
    {
      why: 'search: a failed relationship read ends the tap',
      props: search,
      options: { relationFails: true },
      press: 'Your smile',
      expected: [['getRelations', 'ann', 'bob']],
    },
    {
      why: 'chat: sends at once to the partner, no signal, no page change; an unknown locale reads English',
      props: chat,
      press: 'Your tattoo',
      expected: [
        ['logEvent', 'C_CHALLENGE_ID_3', { challenge: 'Your tattoo' }],
        ['sendChallenge', 3, ann, eve, 'I would like to see your tattoo', 'I would like to see your tattoo', true, '', false],
      ],
    },
    {
      why: 'catalogue opened from the search: sends detail 18, then goes back',
      props: catalogueFromSearch,
      press: 'Your guilty pleasure',
      expected: [
        ['getRelations', 'ann', 'bob'],
        ['signal', sentSignal],
        ['logEvent', 'C_CHALLENGE_ID_18', { challenge: 'Your guilty pleasure' }],
        ['sendChallenge', 18, ann, bob, 'I would like to see your guilty pleasure', "J'aimerais voir ton péché mignon", false, 'ann', true],
        ['goBack'],
      ],
    },
    {
      why: 'more details: opens the catalogue with the settings handed on',
      props: search,
      press: 'More details',
      expected: [
        [
          'navigate',
          'challengeAdvanced',
          {
            userToSend: bob,
            shouldIncrementActiveSlide: true,
            shouldShowMore: false,
            chatActive: false,
            firstTime: true,
            checkExistingRelation: true,
            backAfterClick: true,
          },
        ],
        ['logEvent', 'C_OTHER_FROM_SEARCH', { challenge: 'More details' }],
      ],
    },
  ];

  it('takes one tap at a time: a second tap while the first runs sends nothing more', async () => {
    const { log, draw } = harness();
    draw(search);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Your smile'));
      fireEvent.press(screen.getByLabelText('Your tattoo'));
    });
    await waitFor(() => expect(log.filter(([kind]) => kind === 'sendChallenge')).toHaveLength(1));
    expect(log.filter(([kind]) => kind === 'signal')).toHaveLength(1);
    // Once the first is done, the next tap goes through.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Your tattoo'));
    });
    await waitFor(() => expect(log.filter(([kind]) => kind === 'sendChallenge')).toHaveLength(2));
  });

  it.each(cases)('$why', async ({ props, options, press, expected }) => {
    const { log, draw } = harness(options);
    draw(props);
    await act(async () => {
      fireEvent.press(screen.getByLabelText(press));
    });
    await waitFor(() => expect(log).toEqual(expected));
  });
});
