/**
 * The chat screen's decisions, from the member's relationship record and their id: which action
 * button the input bar shows, whether the challenge grid stands under the conversation, and the
 * composer's corner radius as its content grows.
 */
import type { Relationships } from '#/services/relationships';

/** The action button: challenge, answer the other's challenge, or a challenge that must wait. */
export type ActionButton = 'challenge' | 'answer' | 'challengeNotAvailable' | null;

/** The first matching row wins. */
export function actionButtonFor(record: Relationships, me: string | undefined): ActionButton {
  const mine = record.lastChallengeBy === me;
  if (record.chatActive === true && record.messageType === 'ANSWER_TO_CHALLENGE') return 'challenge';
  if (record.messageType === 'CHALLENGE' && !mine) return 'answer';
  if (record.messageType === 'ANSWER_TO_CHALLENGE' && mine) return 'challenge';
  if ((record.messageType === 'CHALLENGE' && mine) || (record.messageType === 'ANSWER_TO_CHALLENGE' && !mine)) {
    return 'challengeNotAvailable';
  }
  return null;
}

/** The grid stands under the conversation while the chat is closed and it is the member's turn to challenge. */
export function showsChallengeGrid(record: Relationships, me: string | undefined): boolean {
  return record.chatActive !== true && record.messageType === 'ANSWER_TO_CHALLENGE' && record.lastChallengeBy === me;
}

export const ROUND_RADIUS = 100;

/**
 * The composer's radius after a new content height: unchanged on the first measurement, when the
 * height has not changed, and from 80 up; otherwise by steps of the height.
 */
export function composerRadius(lastHeight: number | undefined, height: number, radius: number): number {
  if (lastHeight === undefined || height === lastHeight) return radius;
  if (height < 20) return 100;
  if (height < 40) return 60;
  if (height < 60) return 35;
  if (height < 80) return 17;
  return radius;
}

/** Whether a typed text is sent: only in an open chat, and only when it holds more than blanks. */
export function isSendable(record: Relationships, text: string): boolean {
  return record.chatActive === true && text.trim() !== '';
}

/** The conversation counts as open for the puzzle screen once it holds three messages or more. */
export function chatActiveForPuzzle(record: Relationships, messageCount: number): boolean {
  return record.chatActive === true || messageCount >= 3;
}
