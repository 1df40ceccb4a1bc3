/**
 * From the classifier's five scores to the image-annotation service's safe-search answer.
 *
 * The classifier (nsfwjs) gives a probability to each of Drawing, Hentai, Neutral, Porn and Sexy,
 * summing to 1. The service's annotation has five categories, each a likelihood name:
 * - `adult`: explicit content, scored Porn + Hentai;
 * - `racy`: suggestive or explicit content, scored Sexy + Porn + Hentai;
 * - `spoof`, `medical`, `violence`: not judged by this classifier, so "UNKNOWN".
 *
 * A score becomes a likelihood by these thresholds (lower bound included):
 *
 * | score       | likelihood      |
 * |-------------|-----------------|
 * | below 0.10  | VERY_UNLIKELY   |
 * | 0.10 – 0.30 | UNLIKELY        |
 * | 0.30 – 0.60 | POSSIBLE        |
 * | 0.60 – 0.85 | LIKELY          |
 * | 0.85 and up | VERY_LIKELY     |
 *
 * The app refuses only "VERY_LIKELY" for `adult`, so a picture is refused when the classifier is
 * at least 85 % sure that it is explicit.
 */

export const LIKELIHOODS = ['UNKNOWN', 'VERY_UNLIKELY', 'UNLIKELY', 'POSSIBLE', 'LIKELY', 'VERY_LIKELY'] as const;
export type Likelihood = (typeof LIKELIHOODS)[number];

export const CLASS_NAMES = ['Drawing', 'Hentai', 'Neutral', 'Porn', 'Sexy'] as const;
export type ClassName = (typeof CLASS_NAMES)[number];
export type Scores = Record<ClassName, number>;

/** Lower bounds of each likelihood above VERY_UNLIKELY, highest first. */
export const THRESHOLDS: ReadonlyArray<readonly [number, Likelihood]> = [
  [0.85, 'VERY_LIKELY'],
  [0.6, 'LIKELY'],
  [0.3, 'POSSIBLE'],
  [0.1, 'UNLIKELY'],
];

export function likelihoodOf(score: number): Likelihood {
  if (!Number.isFinite(score)) return 'UNKNOWN';
  for (const [bound, likelihood] of THRESHOLDS) if (score >= bound) return likelihood;
  return 'VERY_UNLIKELY';
}

export interface SafeSearchAnnotation {
  adult: Likelihood;
  spoof: Likelihood;
  medical: Likelihood;
  violence: Likelihood;
  racy: Likelihood;
}

export function safeSearchOf(scores: Scores): SafeSearchAnnotation {
  const adult = scores.Porn + scores.Hentai;
  return {
    adult: likelihoodOf(adult),
    spoof: 'UNKNOWN',
    medical: 'UNKNOWN',
    violence: 'UNKNOWN',
    racy: likelihoodOf(adult + scores.Sexy),
  };
}
