import { getChallenges } from '#/config/i18n';

import { challengeTexts, hiddenSlotPress, lowerFirstLetter, slotPicture } from './puzzleRules';

it.each([
  { why: 'a picture is unveiled', puzzle: { 3: 'https://img/3' }, id: 3, shown: 'https://img/3' },
  { why: 'one blank is hidden', puzzle: { 3: ' ' }, id: 3, shown: undefined },
  { why: 'an empty slot is hidden', puzzle: { 3: '' }, id: 3, shown: undefined },
  { why: 'a missing slot is hidden', puzzle: {} as Record<string, string>, id: 3, shown: undefined },
  { why: 'no puzzle at all', puzzle: undefined, id: 3, shown: undefined },
])('slot: $why', ({ puzzle, id, shown }) => {
  expect(slotPicture(puzzle, id)).toBe(shown);
});

it.each([
  ['theirs', true, true, 'challenge'],
  ['theirs', true, false, 'wait'],
  ['theirs', false, true, 'nothing'],
  ['theirs', false, false, 'nothing'],
  ['mine', true, false, 'nothing'],
  ['mine', true, true, 'nothing'],
] as const)('a hidden slot of %s with isChallenge %s and canChallenge %s: %s', (view, isChallenge, canChallenge, result) => {
  expect(hiddenSlotPress(view, isChallenge, canChallenge)).toBe(result);
});

it.each([
  ['What makes you happy', 'what makes you happy'],
  ['', ''],
  [undefined, ''],
])('lowerFirstLetter(%j) is %j', (text, lowered) => {
  expect(lowerFirstLetter(text)).toBe(lowered);
});

it('names the detail from the other member’s catalogue in both texts, each with its own prefix', () => {
  const english = getChallenges('en');
  const smile = english.find((entry) => entry.id === 2)!;
  expect(challengeTexts(smile, english, "J'aimerais voir ", 'I would like to see ')).toEqual({
    forMe: "J'aimerais voir your smile",
    forThem: 'I would like to see your smile',
  });
  expect(() => challengeTexts({ id: 99, name: 'x', special: false }, english, '', '')).toThrow();
});
