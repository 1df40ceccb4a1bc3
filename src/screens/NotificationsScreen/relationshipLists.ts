/**
 * The two lists of the notifications screen, sorted from the member's relationship records, and
 * the shortening of the last line shown under a name.
 */
import type { RelationshipEntry } from '#/services/conversation';

export interface RelationshipLists {
  /** First challenges that wait for the member's answer, newest first. */
  waiting: RelationshipEntry[];
  /** Every other relationship, newest first. */
  conversations: RelationshipEntry[];
}

/**
 * Sorts records that come in rising order of `timestamp`: records without `id` and blocked pairs
 * are left out, an open chat is a conversation, a first challenge the member sent and that is
 * still unanswered is shown nowhere, a first challenge the member received waits.
 */
export function sortRelationships(records: readonly RelationshipEntry[]): RelationshipLists {
  const waiting: RelationshipEntry[] = [];
  const conversations: RelationshipEntry[] = [];
  for (const record of records) {
    if (record.id === undefined || record.id === null || record.isBlocked === true) continue;
    if (record.chatActive === true) conversations.push(record);
    else if (typeof record.creatorId === 'string' && record.creatorId !== '') continue;
    else if (record.firstTimeChallenge === true) waiting.push(record);
    else conversations.push(record);
  }
  return { waiting: waiting.reverse(), conversations: conversations.reverse() };
}

export type NotificationsLayout = 'empty' | 'waitingOnly' | 'both' | 'conversationsOnly';

export function layoutOf({ waiting, conversations }: RelationshipLists): NotificationsLayout {
  if (waiting.length === 0) return conversations.length === 0 ? 'empty' : 'conversationsOnly';
  return conversations.length === 0 ? 'waitingOnly' : 'both';
}

export const LAST_MESSAGE_MAX = 30;
const CUT = 27;

/**
 * A last line of 30 characters or fewer whole; a longer one cut to 27 characters, then back to
 * the last blank inside them unless the cut falls right before a blank, and "..." after it.
 */
export function shortenLastMessage(text: string | undefined): string {
  const line = text ?? '';
  if (line.length <= LAST_MESSAGE_MAX) return line;
  let cut = line.slice(0, CUT);
  if (line[CUT] !== ' ') {
    const blank = cut.lastIndexOf(' ');
    if (blank > 0) cut = cut.slice(0, blank);
  }
  return `${cut}...`;
}

/** The title of a person in the lists: name, ", ", age and one blank. */
export function personTitle(record: { first_name?: string; age?: number }): string {
  return `${record.first_name ?? ''}, ${record.age ?? ''} `;
}
