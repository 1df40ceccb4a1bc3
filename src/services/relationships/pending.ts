/**
 * Sends the backend has not acknowledged yet, per conversation: the message of each one (a text,
 * a challenge or an answer) and the puzzle slot an answer unveils. The sending operations return
 * at once and report nothing; the chat and the puzzle follow this set instead, to mark what is
 * still waiting for the network, and the page warns before it is closed while anything waits.
 *
 * Hazard guarded: a send is one update that the SDK applies locally at once, so the bubble shows
 * before the backend holds anything; without a mark the member would put the phone away on a
 * message that never left it. An entry is settled when the update is acknowledged or refused,
 * never before.
 */
import type { ChatMessage } from './types';

/** One send that waits: its message (none for a fake member) and the slot an answer unveils. */
export interface PendingSend {
  message?: ChatMessage;
  slot?: { id: string; picture: string };
}

export interface PendingSends {
  /** Adds a send that waits in `chatId` (none for writes outside a conversation); answers its settle. */
  add(chatId: string | undefined, send: PendingSend): () => void;
  /** What waits in `chatId` now, oldest first. */
  of(chatId: string): readonly PendingSend[];
  /** Calls `listener` with what waits in `chatId` whenever it changes; answers the release. */
  watch(chatId: string, listener: (sends: readonly PendingSend[]) => void): () => void;
  /** Whether anything waits at all. */
  waiting(): boolean;
  /** Calls `listener` whenever `waiting()` changes; answers the release. */
  onWaiting(listener: (waiting: boolean) => void): () => void;
}

const NONE: readonly PendingSend[] = Object.freeze([]);

export function createPendingSends(): PendingSends {
  const byChat = new Map<string, readonly PendingSend[]>();
  const chatListeners = new Map<string, Set<(sends: readonly PendingSend[]) => void>>();
  const waitingListeners = new Set<(waiting: boolean) => void>();
  let count = 0;

  function changed(chatId: string | undefined) {
    if (chatId === undefined) return;
    const sends = byChat.get(chatId) ?? NONE;
    for (const listener of [...(chatListeners.get(chatId) ?? [])]) listener(sends);
  }

  function counted(step: 1 | -1) {
    const before = count > 0;
    count += step;
    if (before !== count > 0) for (const listener of [...waitingListeners]) listener(count > 0);
  }

  return {
    add(chatId, send) {
      if (chatId !== undefined) byChat.set(chatId, [...(byChat.get(chatId) ?? NONE), send]);
      counted(1);
      changed(chatId);
      let settled = false;
      return () => {
        if (settled) return;
        settled = true;
        if (chatId !== undefined) {
          const rest = (byChat.get(chatId) ?? NONE).filter((entry) => entry !== send);
          if (rest.length > 0) byChat.set(chatId, rest);
          else byChat.delete(chatId);
        }
        counted(-1);
        changed(chatId);
      };
    },
    of: (chatId) => byChat.get(chatId) ?? NONE,
    watch(chatId, listener) {
      let listeners = chatListeners.get(chatId);
      if (!listeners) chatListeners.set(chatId, (listeners = new Set()));
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) chatListeners.delete(chatId);
      };
    },
    waiting: () => count > 0,
    onWaiting(listener) {
      waitingListeners.add(listener);
      return () => waitingListeners.delete(listener);
    },
  };
}
