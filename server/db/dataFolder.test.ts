/**
 * A damaged data folder is refused, never served short. One folder, as a crash leaves it
 * (a snapshot, the manifest, a closed log the snapshot does not hold, and the log new writes
 * went to), is damaged one file and one way at a time; each start must refuse, naming the file
 * and what is wrong and changing nothing in the folder, or, where the damage is what a torn
 * write leaves, start with the writes before it. Then: `--recover`, the command line's
 * refusal, and a folder of the older form taken on.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { startDatabaseServer } from './index';
import { RawClient } from './rawClient';
import { logHeader } from './dataFolder';
import { checkedLine } from './snapshot';
import { tempDir, until } from './testSupport';

const repo = path.join(__dirname, '../..');
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

function freshDir(prefix: string): string {
  const dir = tempDir(prefix);
  dirs.push(dir);
  return dir;
}

async function readAll(port: number): Promise<unknown> {
  const { client } = await RawClient.connect(port);
  const answer = await client.request(1, 'g', { p: '/', q: {} });
  client.close();
  return answer.d;
}

const ENOSPC = (): NodeJS.ErrnoException => Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });

/** The folder as a crash leaves it, the tree it holds, and the tree before its last write. */
let image = '';
let whole: unknown;
let beforeLast: unknown;

beforeAll(async () => {
  const live = freshDir('folder-live');
  image = freshDir('folder-image');
  const lines: string[] = [];
  let snapshots = 0;
  // The first compaction's snapshot is written; the second's fails, so its log stays closed beside the new one.
  const server = await startDatabaseServer({
    dataDir: live,
    quiet: true,
    compactAfterBytes: 4096,
    diskFaults: (what) => (what === 'snapshot' && ++snapshots > 1 ? ENOSPC() : null),
    report: (line) => lines.push(line),
  });
  const { client } = await RawClient.connect(server.port);
  let r = 0;
  const write = async (i: number): Promise<void> => {
    const answer = await client.request(++r, i % 3 === 2 ? 'm' : 'p', i % 3 === 2 ? { p: '/items', d: { [`k${i}/n`]: i, [`k${i - 1}`]: null } } : { p: `/items/k${i}`, d: { text: `item ${i}`, n: i } });
    expect(answer.s).toBe('ok');
  };
  let i = 0;
  while (!lines.some((l) => l.includes('could not write a snapshot'))) await write(i++);
  for (let k = 0; k < 9; k++) await write(i++);
  beforeLast = await readAll(server.port);
  await write(i++);
  whole = await readAll(server.port);
  client.close();
  // Every write is acknowledged, so on disk: a copy now is what a kill -9 would leave.
  fs.cpSync(live, image, { recursive: true });
  await server.close();
  expect(fs.readdirSync(image).sort()).toEqual(['log-1.ndjson', 'log-2.ndjson', 'manifest.json', 'snapshot.json']);
}, 30_000);

/** Offsets of the starts of a file's lines. */
function lineStarts(text: Buffer): number[] {
  const starts = [0];
  for (let at = text.indexOf(0x0a); at !== -1 && at + 1 < text.length; at = text.indexOf(0x0a, at + 1)) starts.push(at + 1);
  return starts;
}

/** Changes the first digit of line `which` (after its checksum) to the next one. */
function changeDigit(which: (count: number) => number) {
  return (file: string): void => {
    const text = fs.readFileSync(file);
    const starts = lineStarts(text);
    const n = which(starts.length);
    let at = starts[n] + 9;
    while (!(text[at] >= 0x30 && text[at] <= 0x39)) at++;
    text[at] = 0x30 + ((text[at] - 0x30 + 1) % 10);
    fs.writeFileSync(file, text);
  };
}

type Damage = readonly [string, (file: string) => void];

const damages = {
  deleted: ['deleted', (file) => fs.rmSync(file)],
  empty: ['of zero length', (file) => fs.truncateSync(file, 0)],
  cutAtLine: ['cut at a line (its last line gone)', (file) => fs.truncateSync(file, lineStarts(fs.readFileSync(file)).pop() as number)],
  cutMidLine: ['cut in the middle of its last line', (file) => {
    const text = fs.readFileSync(file);
    const last = lineStarts(text).pop() as number;
    fs.truncateSync(file, last + Math.floor((text.length - last) / 2));
  }],
  header: ['with a digit changed in its header', changeDigit(() => 0)],
  middle: ['with a digit changed in the middle', changeDigit((n) => Math.floor(n / 2))],
  last: ['with a digit changed in its last line', changeDigit((n) => n - 1)],
} satisfies Record<string, Damage>;

/** What a start must do: refuse with a message matching the pattern, or serve this tree. */
type Outcome = RegExp | (() => unknown);

const cases: Array<[string, Damage, Outcome]> = [
  ['snapshot.json', damages.deleted, /snapshot\.json is missing \(the manifest names the snapshot of generation 1/],
  ['snapshot.json', damages.empty, /snapshot\.json is empty/],
  ['snapshot.json', damages.cutAtLine, /snapshot\.json is cut short: \d+ of its \d+ bytes are there/],
  ['snapshot.json', damages.cutMidLine, /snapshot\.json is cut short: \d+ of its \d+ bytes are there/],
  ['snapshot.json', damages.header, /snapshot\.json has a damaged header/],
  ['snapshot.json', damages.middle, /snapshot\.json is damaged at byte \d+/],
  ['snapshot.json', damages.last, /snapshot\.json is damaged at byte \d+/],
  ['manifest.json', damages.deleted, /manifest\.json is missing, but the folder holds data only it can vouch for \(snapshot\.json\)/],
  ['manifest.json', damages.empty, /manifest\.json is empty/],
  ['manifest.json', damages.cutAtLine, /manifest\.json is cut short/],
  ['manifest.json', damages.cutMidLine, /manifest\.json is cut short/],
  ['manifest.json', damages.header, /manifest\.json is damaged at byte 0/],
  ['manifest.json', damages.middle, /manifest\.json is damaged at byte \d+/],
  ['manifest.json', damages.last, /manifest\.json is damaged at byte \d+/],
  ['log-1.ndjson', damages.deleted, /log-1\.ndjson is missing \(the manifest names it, \d+ bytes\)/],
  ['log-1.ndjson', damages.empty, /log-1\.ndjson is cut short: 0 of its \d+ bytes are there/],
  ['log-1.ndjson', damages.cutAtLine, /log-1\.ndjson is cut short: \d+ of its \d+ bytes are there/],
  ['log-1.ndjson', damages.cutMidLine, /log-1\.ndjson is cut short: \d+ of its \d+ bytes are there/],
  ['log-1.ndjson', damages.header, /log-1\.ndjson has a damaged header/],
  ['log-1.ndjson', damages.middle, /log-1\.ndjson holds a damaged record at byte \d+/],
  ['log-1.ndjson', damages.last, /log-1\.ndjson holds a damaged record at byte \d+/],
  ['log-2.ndjson', damages.deleted, /log-2\.ndjson is missing \(the manifest names it as the log new writes go to\)/],
  ['log-2.ndjson', damages.empty, /log-2\.ndjson is empty: its header and records are gone/],
  // The newest log's end is where a crash cuts: a record cut short there is a write torn before
  // its acknowledgement, and a cut at a line boundary looks as a crash before the writes after it.
  ['log-2.ndjson', damages.cutAtLine, () => beforeLast],
  ['log-2.ndjson', damages.cutMidLine, () => beforeLast],
  ['log-2.ndjson', ['with a torn write after its last record', (file) => fs.appendFileSync(file, checkedLine('{"op":"set","path":"items/torn","data":1}').slice(0, 30))], () => whole],
  ['log-2.ndjson', damages.header, /log-2\.ndjson has a damaged header/],
  ['log-2.ndjson', damages.middle, /log-2\.ndjson holds a damaged record at byte \d+/],
  ['log-2.ndjson', damages.last, /log-2\.ndjson holds a damaged record at byte \d+/],
];

/** The folder's files and their bytes. */
function contents(dir: string): Record<string, string> {
  return Object.fromEntries(fs.readdirSync(dir).sort().map((f) => [f, fs.readFileSync(path.join(dir, f)).toString('base64')]));
}

function damagedCopy(file: string, damage: Damage): string {
  const dataDir = freshDir('folder-case');
  fs.cpSync(image, dataDir, { recursive: true });
  damage[1](path.join(dataDir, file));
  return dataDir;
}

describe('a start on a damaged data folder', () => {
  it('starts with every write of the folder as a crash left it', async () => {
    const dataDir = damagedCopy('manifest.json', ['untouched', () => undefined]);
    const server = await startDatabaseServer({ dataDir, quiet: true });
    expect(await readAll(server.port)).toEqual(whole);
    await server.close();
  });

  const table = cases.map(([file, damage, outcome]) => [`${file} ${damage[0]}: ${outcome instanceof RegExp ? 'refused' : 'starts'}`, file, damage, outcome] as const);
  it.each(table)('%s', async (_name, file, damage, outcome) => {
    const dataDir = damagedCopy(file, damage);
    const before = contents(dataDir);
    if (outcome instanceof RegExp) {
      await expect(startDatabaseServer({ dataDir, quiet: true })).rejects.toThrow(outcome);
      // Nothing was deleted, cut or written.
      expect(contents(dataDir)).toEqual(before);
      return;
    }
    const server = await startDatabaseServer({ dataDir, quiet: true });
    expect(await readAll(server.port)).toEqual(outcome());
    await server.close();
  });
});

describe('a start on what a crash between two steps of the server leaves', () => {
  /** The snapshot a clean stop of the folder writes (generation 3), and nothing else of that stop. */
  function laterSnapshot(): Buffer {
    return fs.readFileSync(path.join(cleanStopped, 'snapshot.json'));
  }
  let cleanStopped = '';
  beforeAll(async () => {
    cleanStopped = freshDir('folder-stopped');
    fs.cpSync(image, cleanStopped, { recursive: true });
    await (await startDatabaseServer({ dataDir: cleanStopped, quiet: true })).close();
  });

  it.each([
    ['a snapshot renamed into place before the manifest named it', (dir: string) => fs.writeFileSync(path.join(dir, 'snapshot.json'), laterSnapshot()), () => whole],
    ['a log begun (its header written) before the manifest named it', (dir: string) => fs.writeFileSync(path.join(dir, 'log-3.ndjson'), logHeader(3)), () => whole],
    ['a half-written snapshot.tmp', (dir: string) => fs.writeFileSync(path.join(dir, 'snapshot.tmp'), laterSnapshot().subarray(0, 100)), () => whole],
    ['a log with records that the manifest does not name', (dir: string) => fs.writeFileSync(path.join(dir, 'log-3.ndjson'), logHeader(3) + checkedLine('{"op":"set","path":"x","data":1}')), /log-3\.ndjson holds records, but the manifest does not name it/],
  ] as const)('%s', async (_name, leave, outcome) => {
    const dataDir = freshDir('folder-window');
    fs.cpSync(image, dataDir, { recursive: true });
    leave(dataDir);
    if (outcome instanceof RegExp) {
      await expect(startDatabaseServer({ dataDir, quiet: true })).rejects.toThrow(outcome);
      return;
    }
    const server = await startDatabaseServer({ dataDir, quiet: true });
    expect(await readAll(server.port)).toEqual(outcome());
    await server.close();
    const again = await startDatabaseServer({ dataDir, quiet: true });
    expect(await readAll(again.port)).toEqual(outcome());
    await again.close();
  });
});

describe('recovery', () => {
  it.each(([
    // the snapshot and both logs up to the damaged record: every write but the last
    ['log-2.ndjson', damages.last, () => beforeLast, /read \d+ record\(s\) of log-2\.ndjson and stopped there: it holds a damaged record at byte \d+/],
    // the snapshot's entries (its generation from the manifest), then both logs
    ['snapshot.json', damages.header, () => whole, /read snapshot\.json up to its first damage \(generation 1\): it has a damaged header/],
  ] as Array<[string, Damage, () => unknown, RegExp]>).map(([file, damage, tree, told]) => [`${file} ${damage[0]}`, file, damage, tree, told] as const))('moves the damaged files aside, whole, and starts from what is readable: %s', async (_name, file, damage, tree, told) => {
    const dataDir = damagedCopy(file, damage);
    const damaged = contents(dataDir);
    const lines: string[] = [];
    const server = await startDatabaseServer({ dataDir, quiet: true, recover: true, report: (line) => lines.push(line) });
    expect(await readAll(server.port)).toEqual(tree());
    await server.close();
    const aside = fs.readdirSync(dataDir).filter((f) => f.startsWith('damaged-'));
    expect(aside).toHaveLength(1);
    expect(contents(path.join(dataDir, aside[0]))).toEqual(damaged);
    expect(lines.join('\n')).toMatch(told);

    // What it started from is a whole folder again.
    const next = await startDatabaseServer({ dataDir, quiet: true });
    expect(await readAll(next.port)).toEqual(tree());
    await next.close();
  });

  it('is asked for on the command line, which refuses a damaged folder with the reason and a non-zero exit', async () => {
    const dataDir = damagedCopy('snapshot.json', damages.header);
    const run = (extra: string[]): Promise<{ code: number | string | null; out: string }> =>
      new Promise((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts'), '--port', '0', '--data', dataDir, '--rules', '', ...extra], { cwd: repo, stdio: ['ignore', 'pipe', 'pipe'] });
        let out = '';
        const take = (chunk: Buffer): void => {
          out += chunk.toString();
          if (/ready on/.test(out)) child.kill('SIGTERM');
        };
        child.stdout.on('data', take);
        child.stderr.on('data', take);
        child.once("exit", (code, signal) => resolve({ code: code ?? signal, out }));
      });
    const refused = await run([]);
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(/database server failed to start: The database's data folder .* is damaged: snapshot\.json has a damaged header \(byte 0\)\. Nothing was changed or deleted\. .*--recover/);
    const recovered = await run(['--recover']);
    expect(recovered.out).toMatch(/ready on/);
    expect(recovered.code).toBe(0);
    expect(recovered.out).toMatch(/recovery: read snapshot\.json up to its first damage \(generation 1\): it has a damaged header/);
    await until(() => fs.readdirSync(dataDir).some((f) => f.startsWith('damaged-')));
  }, 30_000);
});

it('takes on a folder of the older form whole, and checks its files from then on', async () => {
  const dataDir = freshDir('folder-old');
  fs.writeFileSync(path.join(dataDir, 'snapshot.json'), '{"gen":1,"format":2}\n' + checkedLine('[[0,null,{"a":1,"b":"x"}]]'));
  fs.writeFileSync(path.join(dataDir, 'log-1.ndjson'), checkedLine('{"op":"set","path":"c","data":true}') + checkedLine('{"op":"update","path":"","data":{"d/e":2}}'));
  const lines: string[] = [];
  const server = await startDatabaseServer({ dataDir, quiet: true, report: (line) => lines.push(line) });
  expect(await readAll(server.port)).toEqual({ a: 1, b: 'x', c: true, d: { e: 2 } });
  expect(lines).toEqual([expect.stringMatching(/took on a data folder of an older version/)]);
  const crashed = freshDir('folder-old-image');
  fs.cpSync(dataDir, crashed, { recursive: true });
  await server.close();

  fs.rmSync(path.join(crashed, 'log-1.ndjson'));
  await expect(startDatabaseServer({ dataDir: crashed, quiet: true })).rejects.toThrow(/log-1\.ndjson is missing/);
});
