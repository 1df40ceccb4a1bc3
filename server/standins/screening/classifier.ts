/**
 * The adult-content classifier of the annotation stand-in, as the backend's event loop sees it:
 * the model (`./model.ts`) loads and runs in a worker thread (`./worker.ts`), so that neither the
 * seconds of loading nor the ~100 ms of each classification hold up the database, the file
 * store or the other stand-ins that share the loop. Pictures are decoded in the worker too.
 *
 * The worker's program is TypeScript. It is started the same way under `tsx` and under Jest:
 * a small CommonJS boot script (evaluated, as `server/db/flood.ts` does) registers tsx's
 * CommonJS loader inside the thread, then requires the program. The thread gets no `execArgv`
 * of its own process, so the loader is registered once, by the boot script.
 *
 * When the worker dies (a crash, or a model that did not load), whatever waits on it is rejected
 * and the next call starts a new worker.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { UndecodableImage } from './decode';
import type { Scores } from './likelihood';
import type { TfBackend } from './model';
import type { ScreenMessage, WorkerMessage, WorkerStart } from './worker';

export type { TfBackend } from './model';

export interface ClassifyOptions {
  /** Only check that the picture decodes: no model needed, the answer is null. */
  decodeOnly?: boolean;
}

export interface Classifier {
  /** Settles when the model is loaded (rejects when it could not be). */
  readonly ready: Promise<unknown>;
  /**
   * The five class probabilities of a JPEG or PNG picture; waits for the model when it is still
   * loading. Rejects with `UndecodableImage` when the picture does not decode.
   */
  classify(picture: Uint8Array, options?: ClassifyOptions): Promise<Scores | null>;
}

export interface LoadReport {
  /** Addresses the loading tried to fetch (the worker lets none through). */
  fetched: string[];
}

export interface NsfwClassifier extends Classifier {
  readonly ready: Promise<LoadReport>;
  /** Stops the worker; calls waiting on it are rejected, later calls too. */
  close(): Promise<void>;
}

export interface NsfwClassifierOptions {
  backend?: TfBackend;
  /** The worker's program (a module path); the screening worker by default. For tests. */
  program?: string;
}

const PROGRAM = path.join(__dirname, 'worker.ts');

const closedError = () => new Error('The screening classifier is closed.');

/** A classifier that was closed before it started: it refuses every call and starts nothing. */
export function closedClassifier(): NsfwClassifier {
  return {
    get ready() {
      return Promise.reject(closedError());
    },
    classify: () => Promise.reject(closedError()),
    close: async () => undefined,
  };
}

/** Registers tsx in the thread, then runs the TypeScript program. */
const BOOT = `
const { workerData } = require('node:worker_threads');
require(workerData.tsx);
require(workerData.program);
`;

interface Pending {
  resolve(scores: Scores | null): void;
  reject(error: Error): void;
}

interface Generation {
  worker: Worker;
  pending: Map<number, Pending>;
  loaded: Promise<LoadReport>;
  /** Ends this worker: rejects what waits on it and stops the thread. */
  end(error: Error): Promise<void>;
}

/** Starts the worker, and with it the model's loading, now; `classify` waits for the model. */
export function createNsfwClassifier(options: NsfwClassifierOptions | TfBackend = {}): NsfwClassifier {
  const { backend = 'wasm', program = PROGRAM } = typeof options === 'string' ? { backend: options } : options;
  let current: Generation | null = null;
  let closed = false;
  let nextId = 0;

  const spawn = (): Generation => {
    const start: WorkerStart = { backend };
    const worker = new Worker(BOOT, {
      eval: true,
      execArgv: [],
      workerData: { ...start, tsx: require.resolve('tsx/cjs'), program },
    });
    const pending = new Map<number, Pending>();
    let loadedNow!: (report: LoadReport) => void;
    let failedNow!: (error: Error) => void;
    const loaded = new Promise<LoadReport>((resolve, reject) => {
      loadedNow = resolve;
      failedNow = reject;
    });
    // A failed load is reported by `ready` and by each `classify`, never as an unhandled rejection.
    loaded.catch(() => undefined);
    let stopped: Promise<void> | null = null;
    const generation: Generation = {
      worker,
      pending,
      loaded,
      end(error) {
        if (stopped) return stopped;
        if (current === generation) current = null;
        failedNow(error);
        for (const waiting of pending.values()) waiting.reject(error);
        pending.clear();
        stopped = worker.terminate().then(() => undefined, () => undefined);
        return stopped;
      },
    };
    const settle = (id: number, outcome: (waiting: Pending) => void) => {
      const waiting = pending.get(id);
      if (!waiting) return;
      pending.delete(id);
      outcome(waiting);
    };
    worker.on('message', (message: WorkerMessage) => {
      switch (message.kind) {
        case 'loaded':
          loadedNow({ fetched: message.fetched });
          break;
        case 'load-failed':
          void generation.end(new Error(`The screening model did not load: ${message.message}`));
          break;
        case 'scores':
          settle(message.id, (waiting) => waiting.resolve(message.scores));
          break;
        case 'undecodable':
          settle(message.id, (waiting) => waiting.reject(new UndecodableImage(message.message)));
          break;
        case 'failed':
          settle(message.id, (waiting) => waiting.reject(new Error(`Screening failed: ${message.message}`)));
          break;
      }
    });
    worker.on('error', (err) => void generation.end(new Error(`The screening worker failed: ${err.message}`)));
    worker.on('messageerror', (err) => void generation.end(new Error(`The screening worker sent an unreadable message: ${err.message}`)));
    worker.on('exit', (code) => void generation.end(new Error(`The screening worker stopped (exit code ${code}).`)));
    return generation;
  };

  const generation = (): Generation => {
    current ??= spawn();
    return current;
  };
  generation();

  return {
    get ready() {
      return closed ? Promise.reject(closedError()) : generation().loaded;
    },
    classify(picture, { decodeOnly = false } = {}) {
      if (closed) return Promise.reject(closedError());
      const { worker, pending } = generation();
      const id = ++nextId;
      // A copy with a buffer of its own, handed over to the thread without another copy (the
      // given bytes may share their buffer with other data, as Node's pooled Buffers do).
      const copy = new Uint8Array(picture);
      return new Promise<Scores | null>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        const message: ScreenMessage = { id, picture: copy, decodeOnly };
        worker.postMessage(message, [copy.buffer]);
      });
    },
    async close() {
      closed = true;
      await current?.end(closedError());
    },
  };
}
