import type { Relationships } from '#/services/relationships';

import { actionButtonFor, chatActiveForPuzzle, composerRadius, isSendable, showsChallengeGrid } from './chatRules';

const me = 'me';
const them = 'them';

describe('the action button', () => {
  const cases: { why: string; record: Relationships; button: ReturnType<typeof actionButtonFor> }[] = [
    { why: 'an open chat after an answer: challenge', record: { chatActive: true, messageType: 'ANSWER_TO_CHALLENGE', lastChallengeBy: them }, button: 'challenge' },
    { why: 'an open chat wins over "my answer": challenge', record: { chatActive: true, messageType: 'ANSWER_TO_CHALLENGE', lastChallengeBy: me }, button: 'challenge' },
    { why: 'their challenge waits: answer', record: { messageType: 'CHALLENGE', lastChallengeBy: them }, button: 'answer' },
    { why: 'their challenge in an open chat: answer', record: { chatActive: true, messageType: 'CHALLENGE', lastChallengeBy: them }, button: 'answer' },
    { why: 'I answered: my turn to challenge', record: { messageType: 'ANSWER_TO_CHALLENGE', lastChallengeBy: me }, button: 'challenge' },
    { why: 'my challenge waits: not available', record: { messageType: 'CHALLENGE', lastChallengeBy: me }, button: 'challengeNotAvailable' },
    { why: 'my challenge in an open chat: not available', record: { chatActive: true, messageType: 'CHALLENGE', lastChallengeBy: me }, button: 'challengeNotAvailable' },
    { why: 'they answered in a closed chat: not available', record: { messageType: 'ANSWER_TO_CHALLENGE', lastChallengeBy: them }, button: 'challengeNotAvailable' },
    { why: 'no challenge yet: none', record: {}, button: null },
  ];
  it.each(cases)('$why', ({ record, button }) => {
    expect(actionButtonFor(record, me)).toBe(button);
  });
});

describe('the challenge grid', () => {
  it.each([
    { why: 'my answer, chat closed: shown', record: { messageType: 'ANSWER_TO_CHALLENGE', lastChallengeBy: me }, shown: true },
    { why: 'my answer, chat open: hidden', record: { chatActive: true, messageType: 'ANSWER_TO_CHALLENGE', lastChallengeBy: me }, shown: false },
    { why: 'their answer: hidden', record: { messageType: 'ANSWER_TO_CHALLENGE', lastChallengeBy: them }, shown: false },
    { why: 'a challenge waits: hidden', record: { messageType: 'CHALLENGE', lastChallengeBy: me }, shown: false },
  ] satisfies { why: string; record: Relationships; shown: boolean }[])('$why', ({ record, shown }) => {
    expect(showsChallengeGrid(record, me)).toBe(shown);
  });
});

describe('the composer', () => {
  it.each([
    { why: 'the first measurement changes nothing', last: undefined, height: 10, radius: 100, next: 100 },
    { why: 'an unchanged height changes nothing', last: 30, height: 30, radius: 60, next: 60 },
    { why: 'below 20: round', last: 30, height: 19, radius: 60, next: 100 },
    { why: 'below 40', last: 19, height: 39, radius: 100, next: 60 },
    { why: '40 is no longer below 40', last: 39, height: 40, radius: 60, next: 35 },
    { why: 'below 80', last: 59, height: 79, radius: 35, next: 17 },
    { why: 'from 80 up, unchanged', last: 79, height: 80, radius: 17, next: 17 },
  ])('$why', ({ last, height, radius, next }) => {
    expect(composerRadius(last, height, radius)).toBe(next);
  });

  it.each([
    { why: 'text in an open chat is sent', record: { chatActive: true }, text: ' hi ', sent: true },
    { why: 'blanks are not sent', record: { chatActive: true }, text: ' \n ', sent: false },
    { why: 'nothing is sent while the chat is closed', record: { chatActive: false }, text: 'hi', sent: false },
  ] satisfies { why: string; record: Relationships; text: string; sent: boolean }[])('$why', ({ record, text, sent }) => {
    expect(isSendable(record, text)).toBe(sent);
  });
});

it.each([
  [{ chatActive: true }, 0, true],
  [{ chatActive: false }, 2, false],
  [{ chatActive: false }, 3, true],
] as const)('the puzzle counts %j with %i messages as an open chat: %s', (record, count, open) => {
  expect(chatActiveForPuzzle(record, count)).toBe(open);
});
