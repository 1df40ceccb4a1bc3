/**
 * The data model as the SDK sees it: each case writes through the SDK and reads the node
 * back from a second client, which only has what the server sent it.
 */
import {
  get,
  ref,
  set,
  setPriority,
  setWithPriority,
  update,
  type Database,
} from 'firebase/database';
import { openClient, startTestServer, type TestClient, type TestServer } from './testSupport';

type Step = (db: Database, at: string) => Promise<void>;

interface Case {
  name: string;
  steps: Step[];
  /** The exported value (with priorities) read back at the case's path. */
  expected: unknown;
}

const cases: Case[] = [
  { name: 'null removes a node', steps: [(db, at) => set(ref(db, at), { a: 1, b: 2 }), (db, at) => set(ref(db, `${at}/a`), null)], expected: { b: 2 } },
  { name: 'empty objects vanish', steps: [(db, at) => set(ref(db, at), { a: {}, b: { c: {} }, d: 1 })], expected: { d: 1 } },
  { name: 'removing the last child removes the parents', steps: [(db, at) => set(ref(db, `${at}/x/y/z`), 1), (db, at) => set(ref(db, `${at}/x/y/z`), null)], expected: null },
  {
    name: 'a nested update writes only the listed paths',
    steps: [(db, at) => set(ref(db, at), { a: { b: 1, c: 2 }, d: 3 }), (db, at) => update(ref(db, at), { 'a/b': 10, 'e/f': 'g', d: null })],
    expected: { a: { b: 10, c: 2 }, e: { f: 'g' } },
  },
  { name: 'arrays are stored with index keys', steps: [(db, at) => set(ref(db, at), ['x', 'y', 'z'])], expected: { 0: 'x', 1: 'y', 2: 'z' } },
  { name: 'numbers, texts and booleans keep their types', steps: [(db, at) => set(ref(db, at), { n: 1.5, s: '1.5', t: true, z: 0 })], expected: { n: 1.5, s: '1.5', t: true, z: 0 } },
  { name: 'a value longer than one frame', steps: [(db, at) => set(ref(db, at), { text: 'é'.repeat(40_000) })], expected: { text: 'é'.repeat(40_000) } },
  { name: 'a leaf keeps its priority', steps: [(db, at) => setWithPriority(ref(db, at), 'v', 7)], expected: { '.value': 'v', '.priority': 7 } },
  {
    name: 'a branch keeps its priority across child writes',
    steps: [(db, at) => setWithPriority(ref(db, at), { a: 1 }, 'p'), (db, at) => set(ref(db, `${at}/b`), 2)],
    expected: { a: 1, b: 2, '.priority': 'p' },
  },
  { name: 'setPriority changes only the priority', steps: [(db, at) => set(ref(db, at), { a: 1 }), (db, at) => setPriority(ref(db, at), 3)], expected: { a: 1, '.priority': 3 } },
];

let srv: TestServer;
let writer: TestClient;
let reader: TestClient;

beforeAll(async () => {
  srv = await startTestServer('model');
  writer = openClient('model-writer', srv.server.port);
  reader = openClient('model-reader', srv.server.port);
});

afterAll(async () => {
  await writer.close();
  await reader.close();
  await srv.stop();
});

it.each(cases.map((c, i) => [c.name, c, i] as const))('%s', async (_name, c, i) => {
  const at = `model/case${i}`;
  for (const step of c.steps) await step(writer.db, at);
  expect((await get(ref(reader.db, at))).exportVal()).toEqual(c.expected);
});
