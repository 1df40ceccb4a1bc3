/**
 * Pure builders of relationship records and messages, and the small checks the flows share.
 * Nothing here touches the database.
 */
import { randomUUID } from '#/platform/uuid';
import { isSafeKey } from '#/services/dbKeys';

import type { ChatMessage, Person, Puzzle, Relationships } from './types';

export const PUZZLE_SIZE = 18;
const BLANK_SLOT = ' ';
/** The `lastMessage` of a record whose event has no text of its own. */
export const EMPTY_TEXT = 'empty';

/** The chat identifier of two members: the greater id, "-", the smaller one. */
export function keyChatIDConstructor(a: string, b: string): string {
  return a > b ? `${a}-${b}` : `${b}-${a}`;
}

export function blankPuzzle(): Puzzle {
  const puzzle: Puzzle = {};
  for (let slot = 1; slot <= PUZZLE_SIZE; slot += 1) puzzle[String(slot)] = BLANK_SLOT;
  return puzzle;
}

export function generateBasicMessage(senderId: string, now: number = Date.now()): ChatMessage {
  return { _id: randomUUID(), createdAt: now, user: { _id: senderId } };
}

/**
 * A complete new relationship record about `person`. Fields that have no value (a person record
 * without a picture, a record without creator) are left out: the database takes no undefined.
 */
export function createUserForRelationFirstTime(
  person: Person,
  defaultText: string,
  text: string | undefined,
  lastMessageBy: string,
  haveSeenLastMessage = false,
  creatorId?: string,
  lastChallengeBy?: string,
  isBlocked = false,
  challengeId?: number,
  nowSeconds: number = unixSeconds(Date.now()),
): Relationships {
  return withoutUndefined({
    lastMessage: text ? text : defaultText,
    lastMessageBy,
    messageType: 'CHALLENGE',
    first_name: person.first_name,
    haveSeenLastMessage,
    age: person.age,
    imageUrl: person.imageUrl,
    id: person.id,
    creatorId,
    chatActive: false,
    lastChallengeBy,
    timestamp: nowSeconds,
    isBlocked,
    firstTimeChallenge: true,
    lastChallengeId: challengeId,
    puzzle: blankPuzzle(),
  }) as Relationships;
}

export function unixSeconds(ms: number): number {
  return Math.floor(ms / 1000);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy without undefined fields, at every depth of plain records. */
export function withoutUndefined<T extends Record<string, unknown>>(value: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    if (field === undefined) continue;
    out[key] = isRecord(field) ? withoutUndefined(field) : field;
  }
  return out as T;
}

export function isSlotId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= PUZZLE_SIZE;
}

/**
 * The ids of the other members in a member's relationship records: those records that have an
 * `id` which is a plain key (a record without `id` is ignored; a crafted one is refused).
 */
export function othersOf(records: unknown): string[] {
  if (!isRecord(records)) return [];
  const ids: string[] = [];
  for (const record of Object.values(records)) {
    if (isRecord(record) && isSafeKey(record.id)) ids.push(record.id);
  }
  return ids;
}
