/**
 * The local notifier: watches every relationship record through the SDK and tells a member of a
 * new challenge, answer or message written by the other member of the pair, through a push sink
 * (in local use the push stand-in of the backend's services host).
 *
 * What it has sent lives in `<dataDir>/sent.json`, so a restart never tells an event twice; events
 * written before the notifier first ran are history and are never told.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import {
  get,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  query,
  ref,
  type Database,
  type DataSnapshot,
  type Unsubscribe,
} from 'firebase/database';

import {
  chatIdOf,
  decide,
  eventOf,
  SEND_DELAY_MS,
  type LastMessage,
  type NotificationTexts,
  type OutgoingNotification,
  type PairMemory,
  type RelationshipFields,
} from '../../src/services/notificationDecision';

export type PushSink = (notification: OutgoingNotification) => Promise<void>;

export interface NotifierOptions {
  db: Database;
  /** Folder of the notifier's memory. */
  dataDir: string;
  sink: PushSink;
  texts: Record<'en' | 'fr', NotificationTexts>;
  delayMs?: number;
  now?: () => number;
  log?: (line: string) => void;
  /** Failures of a read or of the sink (the event is retried by the next change of the record). */
  onError?: (err: unknown) => void;
}

export interface Notifier {
  /** Resolves when every scheduled decision so far has been taken. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

interface Memory {
  /** Events whose message is older than this were written before the notifier first ran. */
  since: number;
  pairs: Record<string, PairMemory>;
}

const MEMORY_FILE = 'sent.json';

async function loadMemory(dir: string, now: number): Promise<Memory> {
  try {
    const parsed = JSON.parse(await fs.readFile(path.join(dir, MEMORY_FILE), 'utf8')) as Partial<Memory>;
    if (typeof parsed.since === 'number' && parsed.pairs && typeof parsed.pairs === 'object') return { since: parsed.since, pairs: parsed.pairs };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT' && !(err instanceof SyntaxError)) throw err;
  }
  return { since: now, pairs: {} };
}

async function saveMemory(dir: string, memory: Memory): Promise<void> {
  const file = path.join(dir, MEMORY_FILE);
  const temporary = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temporary, JSON.stringify(memory), 'utf8');
  await fs.rename(temporary, file);
}

function lastMessageOf(snapshot: DataSnapshot): (LastMessage & { createdAt?: unknown }) | null {
  let found: (LastMessage & { createdAt?: unknown }) | null = null;
  snapshot.forEach((child) => {
    const value = child.val() as Record<string, unknown> | null;
    if (value && typeof value === 'object') found = { ...(value as object), key: child.key ?? '' } as LastMessage & { createdAt?: unknown };
  });
  return found;
}

export async function startNotifier(options: NotifierOptions): Promise<Notifier> {
  const { db, sink, texts } = options;
  const delay = options.delayMs ?? SEND_DELAY_MS;
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const onError = options.onError ?? ((err: unknown) => log(`notifier: ${err instanceof Error ? err.message : String(err)}`));
  await fs.mkdir(options.dataDir, { recursive: true });
  const memory = await loadMemory(options.dataDir, now());
  await saveMemory(options.dataDir, memory);

  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const running = new Set<Promise<void>>();
  const ownerListeners = new Map<string, Unsubscribe[]>();
  // Decisions of one pair run in turn, so a memory write never races the next decision.
  let saving: Promise<void> = Promise.resolve();
  let closed = false;

  const decideNow = async (ownerId: string, otherId: string): Promise<void> => {
    const record = (await get(ref(db, `relationships/${ownerId}/${otherId}`))).val() as RelationshipFields | null;
    if (!record || record.lastMessageBy !== otherId || record.haveSeenLastMessage !== false) return;
    const message = lastMessageOf(await get(query(ref(db, `messages/${chatIdOf(ownerId, otherId)}`), limitToLast(1))));
    const event = eventOf(ownerId, otherId, record, message);
    if (!event) return;
    if (message && message.user?._id === otherId && typeof message.createdAt === 'number' && message.createdAt < memory.since) return;
    const user = `users/${ownerId}`;
    const [locale, deviceToken, notificationsOff, blocksOther] = await Promise.all(
      ['locale', 'deviceToken', 'notificationsOff', `blocks/${otherId}`].map(async (field) => (await get(ref(db, `${user}/${field}`))).val() as unknown),
    );
    const pair = `${ownerId}/${otherId}`;
    const verdict = decide(event, { locale, deviceToken, notificationsOff, blocksOther }, memory.pairs[pair] ?? null, now(), texts);
    if (verdict.send) {
      await sink(verdict.notification);
      log(`notifier: told ${ownerId} of a ${event.kind} from ${otherId}`);
    }
    if (verdict.memory && !closed) {
      memory.pairs[pair] = verdict.memory;
      saving = saving.then(() => saveMemory(options.dataDir, memory)).catch(onError);
      await saving;
    }
  };

  const schedule = (ownerId: string, otherId: string, value: RelationshipFields | null) => {
    if (closed || !value || value.lastMessageBy !== otherId || value.haveSeenLastMessage !== false || value.isBlocked === true) return;
    const pair = `${ownerId}/${otherId}`;
    if (timers.has(pair)) return; // the pending decision reads the record again when it runs
    timers.set(
      pair,
      setTimeout(() => {
        timers.delete(pair);
        if (closed) return;
        const task = decideNow(ownerId, otherId).catch(onError);
        running.add(task);
        void task.finally(() => running.delete(task));
      }, delay),
    );
  };

  const watchOwner = (ownerId: string) => {
    if (ownerListeners.has(ownerId)) return;
    const owner = ref(db, `relationships/${ownerId}`);
    const handle = (snapshot: DataSnapshot) => {
      if (snapshot.key) schedule(ownerId, snapshot.key, snapshot.val() as RelationshipFields | null);
    };
    ownerListeners.set(ownerId, [onChildAdded(owner, handle, onError), onChildChanged(owner, handle, onError)]);
  };

  const root = ref(db, 'relationships');
  const stopRoot = [
    onChildAdded(root, (snapshot) => snapshot.key && watchOwner(snapshot.key), onError),
    onChildRemoved(root, (snapshot) => {
      const key = snapshot.key;
      if (!key) return;
      ownerListeners.get(key)?.forEach((stop) => stop());
      ownerListeners.delete(key);
    }, onError),
  ];

  return {
    async idle() {
      while (timers.size > 0 || running.size > 0) {
        await new Promise((resolve) => setTimeout(resolve, Math.min(50, delay || 50)));
        await Promise.all([...running]);
      }
    },
    async close() {
      closed = true;
      stopRoot.forEach((stop) => stop());
      for (const stops of ownerListeners.values()) stops.forEach((stop) => stop());
      ownerListeners.clear();
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      await Promise.all([...running]);
      await saving;
    },
  };
}
