/**
 * The program of the screening worker thread (started by `./classifier.ts`): loads the model as
 * soon as the thread starts, then decodes and classifies the pictures it is sent, one message
 * each, answering each by its id. All of this work is off the backend's event loop.
 *
 * The thread downloads nothing: its `fetch` refuses every call and reports the addresses tried
 * with the `loaded` message (the model and the WebAssembly binaries come from the installed
 * packages).
 */
import { parentPort, workerData } from 'node:worker_threads';

import { decodeImage, UndecodableImage, type RgbImage } from './decode';
import type { Scores } from './likelihood';
import { classifyImage, loadNsfwModel, type TfBackend } from './model';

export interface WorkerStart {
  backend: TfBackend;
}

/** A picture to screen; with `decodeOnly`, it is only decoded (no model needed). */
export interface ScreenMessage {
  id: number;
  picture: Uint8Array;
  decodeOnly: boolean;
}

export type WorkerMessage =
  | { kind: 'loaded'; fetched: string[] }
  | { kind: 'load-failed'; message: string }
  | { kind: 'scores'; id: number; scores: Scores | null }
  | { kind: 'undecodable'; id: number; message: string }
  | { kind: 'failed'; id: number; message: string };

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

function run(port: NonNullable<typeof parentPort>, start: WorkerStart): void {
  const post = (message: WorkerMessage) => port.postMessage(message);
  const fetched: string[] = [];
  globalThis.fetch = (async (input: string | URL | Request) => {
    fetched.push(input instanceof Request ? input.url : String(input));
    throw new Error('The screening worker downloads nothing.');
  }) as typeof fetch;

  const model = loadNsfwModel(start.backend);
  model.then(
    () => post({ kind: 'loaded', fetched }),
    (err: unknown) => post({ kind: 'load-failed', message: messageOf(err) }),
  );

  port.on('message', async ({ id, picture, decodeOnly }: ScreenMessage) => {
    let image: RgbImage;
    try {
      image = decodeImage(Buffer.from(picture.buffer, picture.byteOffset, picture.byteLength));
    } catch (err) {
      post(err instanceof UndecodableImage ? { kind: 'undecodable', id, message: err.message } : { kind: 'failed', id, message: messageOf(err) });
      return;
    }
    if (decodeOnly) {
      post({ kind: 'scores', id, scores: null });
      return;
    }
    try {
      post({ kind: 'scores', id, scores: await classifyImage(await model, image) });
    } catch (err) {
      post({ kind: 'failed', id, message: messageOf(err) });
    }
  });
}

if (parentPort) run(parentPort, workerData as WorkerStart);
