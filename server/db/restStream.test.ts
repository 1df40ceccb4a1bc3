/**
 * REST answers made a slice at a time give the same text as the tree's one-call JSON, in the
 * plain form (arrays, no priorities, pretty or compact) and the export form, whatever the size
 * of the slices.
 */
import { JsonSlices } from './restStream';
import { EMPTY, exportText, valueText, type TreeNode } from './tree';
import { parseValue } from './values';

function node(json: unknown): TreeNode {
  const parsed = parseValue(json, [], { now: 0, existing: () => EMPTY });
  if ('problem' in parsed) throw new Error(parsed.problem);
  return parsed;
}

function sliced(n: TreeNode, exportForm: boolean, indent: string, budget: number): string {
  const slices = new JsonSlices(n, { exportForm, indent });
  const parts: string[] = [];
  for (let part = slices.next(budget); part !== null; part = slices.next(budget)) parts.push(part);
  return parts.join('');
}

const wide = Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`k${i}`, { n: i, list: [i, String(i)] }]));
const trees: Array<[string, unknown]> = [
  ['nothing', null],
  ['a leaf', 'text'],
  ['a leaf with a priority', { '.value': 3, '.priority': 'p' }],
  ['nested objects with priorities', { a: { b: { c: true }, '.priority': 1 }, d: { '.value': 'x', '.priority': 2 } }],
  ['arrays, with a gap', { list: [1, 2, 3], gappy: { 0: 'a', 2: 'c' }, sparse: { 0: 'a', 9: 'z' } }],
  ['integer keys in their order', { 10: 'ten', 9: 'nine', '-1': 'minus', x: 'ex' }],
  ['keys and texts that need escaping', { 'q"uote': 'line\nbreak', 'é': '\u2028' }],
  ['a wide branch', wide],
];

describe.each(trees)('%s', (_what, json) => {
  const n = node(json);
  it.each([1, 7, 64 * 1024])('gives the same text in slices of %i characters', (budget) => {
    expect(sliced(n, false, '', budget)).toBe(valueText(n));
    expect(sliced(n, false, '  ', budget)).toBe(valueText(n, '  '));
    expect(sliced(n, true, '', budget)).toBe(exportText(n));
  });
});
