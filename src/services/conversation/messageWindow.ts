/**
 * The messages of one conversation that a chat screen holds: the latest ones that its listener
 * follows, plus the older pages loaded as the member scrolls up. Push keys sort in the order of
 * writing, so the list is kept in key order, whatever the messages' own `createdAt`.
 *
 * A listener on the last N messages moves its window as new messages arrive; messages that leave
 * the window stay held here, so the list only grows while the screen is open.
 */
import type { Child } from '#/platform/childQueries';
import type { ChatMessage } from '#/services/relationships';

/** A message with the push key it is stored under. */
export interface HeldMessage {
  key: string;
  message: ChatMessage;
}

function isMessage(value: unknown): value is ChatMessage {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class MessageWindow {
  private readonly byKey = new Map<string, ChatMessage>();
  private keys: string[] = [];
  // The same entry object for a message as long as it does not change, so that a list view can
  // tell the few new rows from the many it has drawn already.
  private readonly entries = new Map<string, HeldMessage>();

  /** Adds or replaces messages; answers whether anything changed. */
  add(children: readonly Child[]): boolean {
    let added = false;
    let changed = false;
    for (const { key, value } of children) {
      if (!isMessage(value)) continue;
      if (!this.byKey.has(key)) added = true;
      if (this.byKey.get(key) !== value) changed = true;
      this.byKey.set(key, value);
    }
    if (added) this.keys = [...this.byKey.keys()].sort(compareKeys);
    return changed;
  }

  get size(): number {
    return this.keys.length;
  }

  /** The oldest key held, or undefined while nothing is held. */
  get oldestKey(): string | undefined {
    return this.keys[0];
  }

  get newestKey(): string | undefined {
    return this.keys[this.keys.length - 1];
  }

  has(key: string): boolean {
    return this.byKey.has(key);
  }

  /** The held messages, oldest first. */
  list(): HeldMessage[] {
    return this.keys.map((key) => {
      const message = this.byKey.get(key) as ChatMessage;
      const entry = this.entries.get(key);
      if (entry && entry.message === message) return entry;
      const fresh = { key, message };
      this.entries.set(key, fresh);
      return fresh;
    });
  }
}

/** The database's order of push keys: character by character. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}
