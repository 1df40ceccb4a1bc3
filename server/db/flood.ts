/**
 * Fairness under a flood: one client pipelines many sets (from a worker thread, so that its
 * sending does not share the event loop with the server), while another client times its
 * write-then-read round trips. Used by `bench/db.ts` and the fairness test.
 */
import { Worker } from 'node:worker_threads';
import { RawClient } from './rawClient';

/** The flooding client: connects, sends `count` sets at once and reports as answers come. */
const FLOODER = `
const { parentPort, workerData } = require('node:worker_threads');
const { WebSocket } = require(workerData.ws);
const socket = new WebSocket('ws://127.0.0.1:' + workerData.port + '/.ws?v=5&ns=flood');
let answers = -1;
let started = 0;
// With a credential, the client signs in first; its answer then stands for the handshake.
let phase = workerData.cred ? 'hello' : 'flood';
socket.on('message', () => {
  if (phase === 'hello') {
    phase = 'signing-in';
    socket.send('{"t":"d","d":{"r":0,"a":"auth","b":{"cred":' + JSON.stringify(workerData.cred) + '}}}');
    return;
  }
  phase = 'flood';
  answers++;
  if (answers === 0) {
    started = Date.now();
    for (let r = 1; r <= workerData.count; r++) {
      socket.send('{"t":"d","d":{"r":' + r + ',"a":"p","b":{"p":"' + workerData.path + '","d":' + r + '}}}');
    }
    parentPort.postMessage({ kind: 'sent' });
  } else if (answers === 1) parentPort.postMessage({ kind: 'first' });
  if (answers === workerData.count) {
    parentPort.postMessage({ kind: 'done', ms: Date.now() - started });
    socket.close();
  }
});
`;

export interface FloodFigures {
  /** Round trips (a set, then a get) of the other client without a flood, sorted (ms). */
  idle: number[];
  /** The same during the flood, sorted (ms). */
  during: number[];
  /** Time until every set of the flood was answered (ms). */
  floodMs: number;
  /** The flood's sets that the server had applied when it answered the other client's first read. */
  appliedAtFirstRead: number;
}

async function roundTrip(client: RawClient, r: number): Promise<number> {
  const started = process.hrtime.bigint();
  await client.request(r, 'p', { p: '/bench/fair/other', d: r });
  await client.request(r + 1, 'g', { p: '/bench/fair/other', q: {} });
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/**
 * Floods the server at `port` with `count` sets from one client and times another's round trips.
 * Both clients sign in with `cred` when given (a server that enforces rules: its admin secret).
 */
export async function floodFairness(port: number, count: number, cred?: string): Promise<FloodFigures> {
  const path = '/bench/fair/flood';
  const { client } = await RawClient.connect(port);
  if (cred !== undefined) await client.request(0, 'auth', { cred });
  let r = 1;
  const idle: number[] = [];
  for (let i = 0; i < 50; i++, r += 2) idle.push(await roundTrip(client, r));

  const worker = new Worker(FLOODER, { eval: true, workerData: { port, count, path, cred, ws: require.resolve('ws') } });
  const events = new Map<string, (m: { ms?: number }) => void>();
  const when = (kind: string): Promise<{ ms?: number }> => new Promise((resolve) => events.set(kind, resolve));
  const failed = new Promise<never>((_resolve, reject) => worker.once('error', reject));
  worker.on('message', (m: { kind: string; ms?: number }) => events.get(m.kind)?.(m));
  const first = when('first');
  const done = when('done');
  await Promise.race([first, failed]);
  const read = await client.request(r, 'g', { p: path, q: {} });
  r += 1;
  const appliedAtFirstRead = typeof read.d === 'number' ? read.d : 0;
  const during: number[] = [];
  let finished = false;
  void done.then(() => {
    finished = true;
  });
  do {
    during.push(await roundTrip(client, r));
    r += 2;
  } while (!finished);
  const { ms } = await Promise.race([done, failed]);
  await worker.terminate();
  client.close();
  const sort = (xs: number[]): number[] => xs.sort((a, b) => a - b);
  return { idle: sort(idle), during: sort(during), floodMs: ms ?? 0, appliedAtFirstRead };
}

/** Concurrent REST readers of one path, each draining its answer without parsing it (in a worker thread). */
const READERS = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ maxSockets: workerData.readers });
let done = 0;
let bytes = 0;
const started = Date.now();
for (let i = 0; i < workerData.readers; i++) {
  const headers = workerData.cred ? { Authorization: 'Bearer ' + workerData.cred } : {};
  http.get({ host: '127.0.0.1', port: workerData.port, path: workerData.path, agent, headers }, (res) => {
    res.on('data', (chunk) => { bytes += chunk.length; });
    res.on('end', () => {
      if (++done === workerData.readers) parentPort.postMessage({ kind: 'done', ms: Date.now() - started, bytes });
    });
  }).on('error', (err) => parentPort.postMessage({ kind: 'error', message: err.message }));
}
`;

export interface ReadersFigures {
  /** Round trips (a set, then a get) of a WebSocket client while the readers are answered, sorted (ms). */
  during: number[];
  /** Time until every reader had its whole answer (ms). */
  readMs: number;
  /** Bytes of one answer. */
  answerBytes: number;
}

/**
 * `readers` concurrent REST GETs of `restPath` (with `cred` as the bearer token) against the
 * server at `port`, while a WebSocket client times its round trips: the REST side of fairness.
 */
export async function restReadersFairness(port: number, readers: number, restPath: string, cred?: string): Promise<ReadersFigures> {
  const { client } = await RawClient.connect(port);
  if (cred !== undefined) await client.request(0, 'auth', { cred });
  await roundTrip(client, 1);
  const worker = new Worker(READERS, { eval: true, workerData: { port, readers, path: restPath, cred } });
  let result: { ms: number; bytes: number } | null = null;
  let failure: Error | null = null;
  worker.on('message', (m: { kind: string; ms?: number; bytes?: number; message?: string }) => {
    if (m.kind === 'done') result = { ms: m.ms ?? 0, bytes: m.bytes ?? 0 };
    else failure = new Error(`a REST reader failed: ${m.message}`);
  });
  worker.once('error', (err) => {
    failure = err;
  });
  const during: number[] = [];
  let r = 3;
  while (result === null && failure === null) {
    during.push(await roundTrip(client, r));
    r += 2;
  }
  await worker.terminate();
  client.close();
  if (failure !== null) throw failure;
  const { ms, bytes } = result as unknown as { ms: number; bytes: number };
  return { during: during.sort((a, b) => a - b), readMs: ms, answerBytes: bytes / readers };
}
