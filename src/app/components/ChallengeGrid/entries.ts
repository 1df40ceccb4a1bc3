/**
 * What the challenge grid shows: the first entries of the catalogue, the more-details entry after
 * them, and where each cell puts its button. Pure, so the layout rules are tested without drawing.
 */
import type { ChallengeType } from '#/config/dictionary';

/** Identifier of the more-details entry, which opens the whole catalogue instead of sending. */
export const MORE_DETAILS_ID = 144;

/** One cell of the grid: a catalogue entry, or the more-details entry (`more` true). */
export interface GridEntry {
  id: number;
  name: string;
  /** The more-details entry: salmon, with an arrow after its label. */
  more: boolean;
}

export interface EntryOptions {
  challengeToTake: number;
  shouldShowMore: boolean;
  /** The more-details label; the default label when empty. */
  moreDetailsText: string;
  defaultMoreDetailsText: string;
}

export function gridEntries(catalogue: readonly ChallengeType[], options: EntryOptions): GridEntry[] {
  const entries: GridEntry[] = catalogue
    .slice(0, Math.max(0, options.challengeToTake))
    .map(({ id, name }) => ({ id, name, more: false }));
  if (options.shouldShowMore) {
    entries.push({
      id: MORE_DETAILS_ID,
      name: options.moreDetailsText !== '' ? options.moreDetailsText : options.defaultMoreDetailsText,
      more: true,
    });
  }
  return entries;
}

export type CellAlignment = 'right' | 'left' | 'centre';

/**
 * Pairs of buttons meet in the middle: an even position aligns right, an odd one left; the cell at
 * position `challengeToTake` (the more-details entry after a cut catalogue) is centred on a row of
 * its own.
 */
export function cellAlignment(position: number, challengeToTake: number): CellAlignment {
  if (position === challengeToTake) return 'centre';
  return position % 2 === 0 ? 'right' : 'left';
}

/** The text with its first character in lower case; an empty or missing text comes back as it is. */
export function lowerFirstLetter<T extends string | undefined | null>(text: T): T {
  if (!text) return text;
  return (text.charAt(0).toLowerCase() + text.slice(1)) as T;
}
