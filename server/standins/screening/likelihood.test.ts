import { likelihoodOf, safeSearchOf, type Scores } from './likelihood';

const scores = (parts: Partial<Scores>): Scores => ({ Drawing: 0, Hentai: 0, Neutral: 0, Porn: 0, Sexy: 0, ...parts });

it.each([
  [0, 'VERY_UNLIKELY'],
  [0.099, 'VERY_UNLIKELY'],
  [0.1, 'UNLIKELY'],
  [0.3, 'POSSIBLE'],
  [0.6, 'LIKELY'],
  [0.849, 'LIKELY'],
  [0.85, 'VERY_LIKELY'],
  [1, 'VERY_LIKELY'],
  [Number.NaN, 'UNKNOWN'],
])('a score of %p is %s', (score, likelihood) => {
  expect(likelihoodOf(score)).toBe(likelihood);
});

it.each([
  ['a neutral picture', scores({ Neutral: 0.97, Drawing: 0.03 }), 'VERY_UNLIKELY', 'VERY_UNLIKELY'],
  ['porn and hentai add up for adult', scores({ Porn: 0.5, Hentai: 0.4, Neutral: 0.1 }), 'VERY_LIKELY', 'VERY_LIKELY'],
  ['sexy is racy, not adult', scores({ Sexy: 0.9, Neutral: 0.1 }), 'VERY_UNLIKELY', 'VERY_LIKELY'],
  ['racy counts adult content too', scores({ Porn: 0.35, Sexy: 0.3, Neutral: 0.35 }), 'POSSIBLE', 'LIKELY'],
])('%s', (_why, input, adult, racy) => {
  expect(safeSearchOf(input)).toEqual({ adult, racy, spoof: 'UNKNOWN', medical: 'UNKNOWN', violence: 'UNKNOWN' });
});
