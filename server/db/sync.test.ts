/** What a new listen is sent, against what the client says it holds (its hash). */
import { WHOLE, type QuerySpec } from './query';
import { Listen, ListenRegistry, type ClientSink } from './sync';
import * as tree from './tree';
import { parseValue, isProblem } from './values';

const sink: ClientSink = { push: () => undefined };
/**
 * Of the values 1, 2 and 3 used below, this range keeps 2 and 3, so `add` has to build a window.
 */
const ranged: QuerySpec = { index: { kind: 'value' }, start: { value: 2, name: null, inclusive: true }, end: null, limit: null };

function rootWith(data: unknown): tree.TreeNode {
  const node = parseValue(data, [], { now: 0, existing: () => tree.EMPTY });
  if (isProblem(node)) throw new Error(node.problem);
  return node;
}

// Puts the real `hashOf` back, which the hash cases further down compare against.
afterEach(() => jest.restoreAllMocks());

it.each([
  ['a whole node', WHOLE, null],
  ['a ranged query', ranged, 1],
] as const)('sends %s to a client that holds nothing without hashing it', (_kind, query, tag) => {
  const root = rootWith({ items: { a: 1, b: 2, c: 3 } });
  const hashed = jest.spyOn(tree, 'hashOf');
  // An empty `knownHash` makes `holds` ask only whether the node is empty; with three children it
  // is not, so the data goes out before any hashing.
  const first = new ListenRegistry().add(new Listen(sink, ['items'], query, tag, 0), root, '');
  expect(first).toMatchObject({ kind: 'overwrite', path: ['items'], tag });
  expect(hashed).not.toHaveBeenCalled();
});

it.each([
  ['an empty hash, on no data', 'not sent', ''],
  ['the hash of the data', 'not sent', 'hash'],
  ['another hash', 'sent', 'stale'],
  ['no hash', 'sent', null],
] as const)('with %s, the data is %s', (_case, expected, given) => {
  const root = rootWith({ items: { a: 1 }, none: null });
  // Only empty data matches an empty hash, so that case listens where null was written.
  const path = given === '' ? ['none'] : ['items'];
  // 'hash' is a marker swapped for the real hash; 'stale' is passed on as it is and fails the
  // comparison.
  const hash = given === 'hash' ? tree.hashOf(tree.getAt(root, path)) : given;
  const first = new ListenRegistry().add(new Listen(sink, path, WHOLE, null, 0), root, hash);
  expect(first === null ? 'not sent' : 'sent').toBe(expected);
});
