import type { Person, Puzzle } from '#/services/relationships';
import type { StoreUser } from '#/state';

/** What the chat screen hands the puzzle screen when it opens it. */
export interface PuzzlePeopleParams {
  /** The other member's details unveiled to the member. */
  puzzle?: Puzzle;
  /** The member's details unveiled to the other member. */
  userPuzzle?: Puzzle;
  profileImage?: string;
  userToSendName?: string;
  userToSendLocale?: string;
  userName?: string;
  user: StoreUser;
  /** True to challenge, false to answer the other member's challenge. */
  isChallenge: boolean;
  userToSend: Person;
  lastChallengeId?: number;
  chatActive: boolean;
  canChallenge: boolean;
}
