/**
 * Starts from what the server left in its data folder: a clean stop leaves a snapshot that
 * the next start reads alone (and does not write again), a snapshot of any shape comes back
 * exact, older snapshots still load, a damaged one stops the start, and a log of a million
 * writes replays.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { startDatabaseServer, type DatabaseServer } from './index';
import { RawClient } from './rawClient';
import { checkedLine } from './snapshot';
import { tempDir } from './testSupport';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

function freshDir(prefix: string): string {
  const dir = tempDir(prefix);
  dirs.push(dir);
  return dir;
}

async function request(port: number, action: string, body: unknown): Promise<{ s: string; d: unknown }> {
  const { client } = await RawClient.connect(port);
  const answer = await client.request(1, action, body);
  client.close();
  return answer;
}

const readAll = async (port: number): Promise<unknown> => (await request(port, 'g', { p: '/', q: {} })).d;

function many(count: number, make: (i: number) => unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) out[`k${i}`] = make(i);
  return out;
}

const trees: Array<[string, unknown]> = [
  ['a leaf at the root', 'just text'],
  ['a leaf with a priority at the root', { '.value': 12.5, '.priority': 'p' }],
  ['keys that sort as integers, with leading zeros and signs', { '-5': 1, '007': 2, '10': 3, '9': 4, a: 5, '2147483648': 6 }],
  ['priorities on branches and leaves', { a: { '.priority': 3, x: { '.value': true, '.priority': 'z' } }, b: { '.value': 'v', '.priority': -1 } }],
  ['large branches inside large branches', many(70, (i) => (i % 2 ? many(40, (j) => ({ t: `x${j}`, n: [i, j] })) : i))],
  ['a large branch with a priority, and texts that need escapes', { big: { ...many(50, (i) => `line\n"${i}"\u2028é😀`), '.priority': 'high' } }],
];

describe('a clean stop', () => {
  it.each(trees)('leaves a snapshot that brings back %s exactly', async (_name, tree) => {
    const dataDir = freshDir('snap');
    const first = await startDatabaseServer({ dataDir, quiet: true });
    expect((await request(first.port, 'p', { p: '/', d: tree })).s).toBe('ok');
    const before = await readAll(first.port);
    await first.close();
    expect(fs.readdirSync(dataDir).sort()).toEqual(['manifest.json', 'snapshot.json']);

    const second = await startDatabaseServer({ dataDir, quiet: true });
    expect(await readAll(second.port)).toEqual(before);
    await second.close();
  });

  it('is read alone by the next start, which writes no snapshot of its own', async () => {
    const dataDir = freshDir('snap-kept');
    const first = await startDatabaseServer({ dataDir, quiet: true });
    await request(first.port, 'p', { p: '/a', d: many(100, (i) => ({ i })) });
    await first.close();
    const snapshot = path.join(dataDir, 'snapshot.json');
    const written = fs.statSync(snapshot);

    const second: DatabaseServer = await startDatabaseServer({ dataDir, quiet: true });
    expect(((await readAll(second.port)) as { a: object }).a).toEqual(many(100, (i) => ({ i })));
    await second.close();
    const after = fs.statSync(snapshot);
    expect([after.ino, after.mtimeMs]).toEqual([written.ino, written.mtimeMs]);
  });
});

describe('reading a data folder', () => {
  it('loads a snapshot of the older form (the whole tree as one JSON text)', async () => {
    const dataDir = freshDir('snap-old');
    fs.writeFileSync(path.join(dataDir, 'snapshot.json'), '{"gen":3}\n{"u":{"a":1,"b":{".value":"x",".priority":2}}}');
    fs.writeFileSync(path.join(dataDir, 'log-3.ndjson'), checkedLine('{"op":"set","path":"u/c","data":true}'));
    const server = await startDatabaseServer({ dataDir, quiet: true });
    expect(await readAll(server.port)).toEqual({ u: { a: 1, b: { '.value': 'x', '.priority': 2 }, c: true } });
    await server.close();
  });

  it('refuses to start from a damaged snapshot, naming the byte', async () => {
    const dataDir = freshDir('snap-damaged');
    const first = await startDatabaseServer({ dataDir, quiet: true });
    await request(first.port, 'p', { p: '/a', d: many(100, (i) => `value ${i}`) });
    await first.close();
    const file = path.join(dataDir, 'snapshot.json');
    fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('value 42', 'value 43'));
    await expect(startDatabaseServer({ dataDir, quiet: true })).rejects.toThrow(/snapshot\.json is damaged at byte \d+/);
  });

  it('replays a log of a million writes', async () => {
    const dataDir = freshDir('log-million');
    const count = 1_000_000;
    const fd = fs.openSync(path.join(dataDir, 'log-0.ndjson'), 'w');
    let lines: string[] = [];
    for (let i = 0; i < count; i++) {
      const record = i % 10 === 9
        ? { op: 'update', path: 'geo', data: { [`u${i}/g`]: `h${i}`, [`u${i - 1}`]: null } }
        : { op: 'set', path: `geo/u${i}`, data: { g: `h${i}`, l: [i / 1e4, -i / 1e4] } };
      lines.push(checkedLine(JSON.stringify(record)));
      if (lines.length === 10_000) {
        fs.writeSync(fd, lines.join(''));
        lines = [];
      }
    }
    fs.closeSync(fd);

    const server = await startDatabaseServer({ dataDir, quiet: true });
    const child = async (key: string): Promise<unknown> => (await request(server.port, 'g', { p: `/geo/${key}`, q: {} })).d;
    expect(await child('u0')).toEqual({ g: 'h0', l: { 0: 0, 1: 0 } });
    expect(await child('u8')).toBeNull();
    expect(await child('u9')).toEqual({ g: 'h9' });
    expect(await child('u999997')).toEqual({ g: 'h999997', l: { 0: 99.9997, 1: -99.9997 } });
    const last = await request(server.port, 'g', { p: '/geo', q: { i: '.key', l: 2, vf: 'r' } });
    expect(last.d).toEqual({ u999997: { g: 'h999997', l: { 0: 99.9997, 1: -99.9997 } }, u999999: { g: 'h999999' } });
    expect(fs.existsSync(path.join(dataDir, 'snapshot.json'))).toBe(false);
    await server.close();
    expect(fs.readdirSync(dataDir).sort()).toEqual(['manifest.json', 'snapshot.json']);
  }, 120_000);
});
