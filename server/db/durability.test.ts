/**
 * Nothing acknowledged is lost: the server runs as its own process (the CLI), is killed
 * with SIGKILL right after its acknowledgements, and must come back with the exact tree.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { RawClient } from './rawClient';
import { startDatabaseServer } from './index';
import { onValue, ref, set } from 'firebase/database';
import { openClient, tempDir, until } from './testSupport';

const root = path.join(__dirname, '../..');

interface Running {
  child: ChildProcess;
  port: number;
}

function startCli(dataDir: string, extra: string[] = []): Promise<Running> {
  // One process (node with the tsx loader), so that SIGKILL hits the server itself.
  const args = ['--import', 'tsx', path.join(__dirname, 'main.ts'), '--port', '0', '--data', dataDir, '--rules', ''];
  const child = spawn(process.execPath, [...args, ...extra], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /ready on ws:\/\/[\d.]+:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

function kill9(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

async function readAll(port: number): Promise<unknown> {
  const { client } = await RawClient.connect(port);
  const answer = await client.request(1, 'g', { p: '/', q: {} });
  client.close();
  return answer.d;
}

/** Writes a varied tree through one connection, each write acknowledged. */
async function writeMany(port: number, rounds: number): Promise<void> {
  const { client } = await RawClient.connect(port);
  let r = 0;
  const send = async (a: string, b: unknown): Promise<void> => {
    const answer = await client.request(++r, a, b);
    expect(answer.s).toBe('ok');
  };
  for (let i = 0; i < rounds; i++) {
    await send('p', { p: `/users/u${i}`, d: { name: `user ${i}`, age: 20 + (i % 30), tags: ['a', 'b'] } });
    await send('m', { p: '/', d: { [`relationships/u${i}/x`]: { timestamp: i }, [`relationships/x/u${i}`]: { timestamp: i }, [`users/u${i}/tags/1`]: null } });
    await send('p', { p: `/prio/u${i}`, d: { '.value': i, '.priority': `p${i}` } });
  }
  await send('p', { p: '/users/u0', d: null });
  // shapes a replay must rebuild as the writes made them
  await send('p', { p: '/shape/leaf', d: { '.value': 'x', '.priority': 5 } });
  await send('p', { p: '/shape/leaf/child', d: 1 });
  await send('p', { p: '/shape/gone', d: { '.priority': 'p', only: 1 } });
  await send('m', { p: '/shape', d: { 'gone/only': null } });
  await send('p', { p: '/shape/gone/again', d: 2 });
  await send('p', { p: '/shape/none/.priority', d: 'on nothing' });
  await send('p', { p: '/shape/n', d: 1 });
  await send('p', { p: '/shape/n/.priority', d: 7 });
  await send('m', { p: '/shape', d: { 'big/.priority': 1, ...Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`big/k${i}`, i])) } });
  await send('m', { p: '/shape/big', d: { k3: null, k39: { deep: [1, 2] } } });
  // the last write is not waited for: it may or may not survive, but must not be half applied
  client.send({ t: 'd', d: { r: ++r, a: 'm', b: { p: '/', d: { 'last/a': 1, 'last/b': 2 } } } });
  client.close();
}

describe('restart after kill -9', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  it.each([
    ['with the log only', []],
    ['with snapshots and several logs', ['--compact-after', '4096']],
  ])('restores the exact tree %s', async (_name, extra) => {
    const dataDir = tempDir('durable');
    dirs.push(dataDir);
    const first = await startCli(dataDir, extra);
    await writeMany(first.port, 40);
    await new Promise((r) => setTimeout(r, 50));
    const before = (await readAll(first.port)) as Record<string, unknown>;
    await kill9(first.child);

    const second = await startCli(dataDir, extra);
    const after = (await readAll(second.port)) as Record<string, unknown>;
    await kill9(second.child);

    expect(after).toEqual(before);
    expect(after.shape).toMatchObject({ leaf: { '.priority': 5, child: 1 }, gone: { again: 2 }, n: { '.value': 1, '.priority': 7 } });
    expect(Object.keys(after.users as object)).toHaveLength(39);
    expect((after.prio as Record<string, unknown>).u7).toEqual({ '.value': 7, '.priority': 'p7' });
    expect(after.last === undefined || JSON.stringify(after.last) === '{"a":1,"b":2}').toBe(true);
    if (extra.length > 0) expect(fs.existsSync(path.join(dataDir, 'snapshot.json'))).toBe(true);
  }, 30_000);
});

describe('reading a damaged log', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  /** Two acknowledged writes, then a crash: they are in the log alone (a clean stop would snapshot them). */
  async function writeTwo(dataDir: string): Promise<string> {
    const server = await startCli(dataDir);
    const { client } = await RawClient.connect(server.port);
    await client.request(1, 'p', { p: '/a', d: 1 });
    await client.request(2, 'p', { p: '/b', d: 2 });
    client.close();
    await kill9(server.child);
    const log = fs.readdirSync(dataDir).find((f) => f.startsWith('log-')) as string;
    return path.join(dataDir, log);
  }

  it('drops a torn last record and keeps the ones before it', async () => {
    const dataDir = tempDir('torn');
    dirs.push(dataDir);
    const log = await writeTwo(dataDir);
    fs.appendFileSync(log, '0badc0de {"op":"set","path":"c","da');
    const server = await startDatabaseServer({ dataDir, quiet: true });
    expect(await readAll(server.port)).toEqual({ a: 1, b: 2 });
    await server.close();
  });

  it('refuses to start when a record before the last is damaged', async () => {
    const dataDir = tempDir('damaged');
    dirs.push(dataDir);
    const log = await writeTwo(dataDir);
    const text = fs.readFileSync(log, 'utf8');
    fs.writeFileSync(log, text.replace('"a"', '"z"'));
    await expect(startDatabaseServer({ dataDir, quiet: true })).rejects.toThrow(/damaged/);
  });
});

it('lets an SDK client carry on, listeners and all, after the server restarts on its port', async () => {
  const dataDir = tempDir('reconnect');
  const first = await startDatabaseServer({ dataDir, quiet: true });
  const port = first.port;
  const client = openClient('durability-reconnect', port);
  const seen: unknown[] = [];
  const off = onValue(ref(client.db, 'carry'), (s) => seen.push(s.val()));
  await set(ref(client.db, 'carry'), 'before');
  await first.close();
  const second = await startDatabaseServer({ dataDir, quiet: true, port });
  const { client: raw } = await RawClient.connect(port);
  await raw.request(1, 'p', { p: '/carry', d: 'after' });
  raw.close();
  await until(() => seen.includes('after'), 15_000);
  off();
  await client.close();
  await second.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  expect(seen.filter((v) => v !== null)).toEqual(['before', 'after']);
}, 20_000);

it('closes on SIGTERM with exit code 0, keeping what it acknowledged', async () => {
  const dataDir = tempDir('sigterm');
  const first = await startCli(dataDir);
  const { client } = await RawClient.connect(first.port);
  expect((await client.request(1, 'p', { p: '/kept', d: { a: 1 } })).s).toBe('ok');
  client.close();
  const code = await new Promise<number | null>((resolve) => {
    first.child.once('exit', (c) => resolve(c));
    first.child.kill('SIGTERM');
  });
  expect(code).toBe(0);
  const second = await startCli(dataDir);
  expect(await readAll(second.port)).toEqual({ kept: { a: 1 } });
  await kill9(second.child);
  fs.rmSync(dataDir, { recursive: true, force: true });
}, 20_000);
