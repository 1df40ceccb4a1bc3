/**
 * The puzzle screen's decisions: which slots are unveiled, what a press on a hidden slot does, and
 * the two texts of a challenge sent from the puzzle.
 */
import type { ChallengeType } from '#/config/dictionary';
import type { Puzzle } from '#/services/relationships';

export type PuzzleView = 'theirs' | 'mine' | 'picture';

/** The picture of a slot, or undefined while the slot is not unveiled (missing, empty or blank). */
export function slotPicture(puzzle: Puzzle | undefined, id: number): string | undefined {
  const value = (puzzle as Record<string | number, unknown> | undefined)?.[id];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** What a press on a hidden slot does: nothing, the wait modal, or a challenge. */
export function hiddenSlotPress(view: PuzzleView, isChallenge: boolean, canChallenge: boolean): 'nothing' | 'wait' | 'challenge' {
  if (view !== 'theirs' || !isChallenge) return 'nothing';
  return canChallenge ? 'challenge' : 'wait';
}

/** The text with its first character in lower case. */
export function lowerFirstLetter(text: string | undefined): string {
  if (!text) return text ?? '';
  return text.charAt(0).toLowerCase() + text.slice(1);
}

/**
 * The challenge texts: the member's in the app's language prefix, the other member's in their
 * own; both name the detail from the catalogue in the other member's language. Fails when that
 * catalogue has no entry of the id.
 */
export function challengeTexts(
  entry: ChallengeType,
  catalogue: readonly ChallengeType[],
  prefixForMe: string,
  prefixForThem: string,
): { forMe: string; forThem: string } {
  const theirs = catalogue.find((candidate) => candidate.id === entry.id);
  if (!theirs) throw new Error(`No catalogue entry ${entry.id} in the other member's language.`);
  return { forMe: `${prefixForMe}${lowerFirstLetter(entry.name)}`, forThem: `${prefixForThem}${lowerFirstLetter(theirs.name)}` };
}

/**
 * What the other member asked for, as their challenge reads: `prefix` ("I would like to see ")
 * and the name of catalogue entry `id` with its first letter in lower case; none for an id the
 * catalogue does not hold.
 */
export function askedDetailText(id: number | undefined, catalogue: readonly ChallengeType[], prefix: string): string | undefined {
  const entry = catalogue.find((candidate) => candidate.id === id);
  return entry ? `${prefix}${lowerFirstLetter(entry.name)}` : undefined;
}
