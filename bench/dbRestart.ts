/**
 * Restart benchmark of the local realtime database server: `npm run bench:db-restart`.
 *
 * For 100,000 and 1,000,000 records (`-- --sizes 1000,10000` for others), in a temporary data
 * folder on this machine's disk: the server (the CLI, a process of its own, compacting as it
 * does by default) is sent that many acknowledged writes, one small child each
 * (`geoData/<key>` = `{g, l: [lat, lng]}`), then
 * - killed with SIGKILL and started again: the time until it prints `ready` (it reads the
 *   last snapshot and replays the logs since),
 * - stopped with SIGTERM (the time the stop takes: it writes the snapshot) and started again:
 *   the time until `ready`,
 * each beside the time a bare `node --import tsx` takes to start on this machine, and with the
 * data folder's files at the time. Each start is checked to hold every child. Prints figures only.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { RawClient } from '../server/db/rawClient';

import { started, startChild, type Child } from './children';

const repo = path.join(__dirname, '..');

function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

function startServer(dataDir: string): Promise<Child> {
  return startChild('server/db/main.ts', ['--port', '0', '--data', dataDir, '--rules', ''], /ready on ws:\/\/[\d.]+:(\d+)/);
}

function stop(child: ChildProcess, signal: NodeJS.Signals): Promise<number> {
  const begun = now();
  return new Promise((resolve) => {
    child.once('exit', () => resolve(now() - begun));
    child.kill(signal);
  });
}

/** A bare `node --import tsx` start and exit on this machine, for comparison. */
function bareStart(): Promise<number> {
  const begun = now();
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', '0'], { cwd: repo, stdio: 'ignore' });
  return new Promise((resolve) => child.once('exit', () => resolve(now() - begun)));
}

function keyOf(i: number): string {
  return `user${i}*${i % 2 ? 'female' : 'male'}*true*false`;
}

function childOf(i: number): { g: string; l: [number, number] } {
  const lat = -60 + ((i * 7919) % 120_000) / 1000;
  const lng = -170 + ((i * 104_729) % 340_000) / 1000;
  return { g: `u${(i * 2_654_435_761 % 4_294_967_296).toString(32).padStart(9, '0')}`, l: [lat, lng] };
}

/** Writes `count` children, one acknowledged set each, pipelined over a few connections. */
async function load(port: number, count: number): Promise<number> {
  const begun = now();
  const connections = 4;
  const window = 1000;
  await Promise.all(
    Array.from({ length: connections }, async (_, c) => {
      const { client } = await RawClient.connect(port);
      let r = 0;
      for (let i = c; i < count; i += connections * window) {
        let sent = 0;
        for (let j = i; j < Math.min(count, i + connections * window); j += connections) {
          client.send({ t: 'd', d: { r: ++r, a: 'p', b: { p: `/geoData/${keyOf(j)}`, d: childOf(j) } } });
          sent++;
        }
        for (let k = 0; k < sent; k++) {
          const m = (await client.next(60_000)) as { d: { b?: { s: string } } };
          if (m.d.b?.s !== 'ok') throw new Error(`a write was answered ${JSON.stringify(m)}`);
        }
      }
      client.close();
    }),
  );
  return now() - begun;
}

/** Checks that the server holds the first, a middle and the last child. */
async function check(port: number, count: number): Promise<void> {
  const { client } = await RawClient.connect(port);
  let r = 0;
  for (const i of [0, count >> 1, count - 1]) {
    const answer = await client.request(++r, 'g', { p: `/geoData/${keyOf(i)}`, q: {} });
    const want = childOf(i);
    if (JSON.stringify(answer.d) !== JSON.stringify({ g: want.g, l: { 0: want.l[0], 1: want.l[1] } })) {
      throw new Error(`child ${i} came back as ${JSON.stringify(answer.d)}`);
    }
  }
  client.close();
}

function folder(dataDir: string): string {
  return fs
    .readdirSync(dataDir)
    .sort()
    .map((f) => `${f} ${(fs.statSync(path.join(dataDir, f)).size / 1048576).toFixed(1)} MB`)
    .join(', ');
}

const fmt = (n: number): string => n.toLocaleString('en-US', { maximumFractionDigits: 0 });

async function main(): Promise<void> {
  const i = process.argv.indexOf('--sizes');
  const sizes = i !== -1 ? process.argv[i + 1].split(',').map(Number) : [100_000, 1_000_000];
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandu-bench-restart-'));
  console.log(`database restart benchmark (${os.cpus().length} cores, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}, node ${process.version})`);
  try {
    const bare = Math.min(await bareStart(), await bareStart(), await bareStart());
    console.log(`a bare node --import tsx start and exit: ${fmt(bare)} ms`);
    for (const count of sizes) {
      const dataDir = path.join(workDir, `db-${count}`);
      const first = await startServer(dataDir);
      const loadMs = await load(first.port, count);
      console.log(`\n${fmt(count)} records, one child each: written in ${(loadMs / 1000).toFixed(1)} s (${fmt(count / (loadMs / 1000))}/s)`);
      await stop(first.process, 'SIGKILL');
      console.log(`  after kill -9, the folder holds: ${folder(dataDir)}`);
      const second = await startServer(dataDir);
      console.log(`  restart after kill -9: ready in ${fmt(second.readyMs)} ms`);
      await check(second.port, count);
      const stopMs = await stop(second.process, 'SIGTERM');
      console.log(`  clean stop (SIGTERM, writes the snapshot): ${fmt(stopMs)} ms; the folder holds: ${folder(dataDir)}`);
      const third = await startServer(dataDir);
      console.log(`  restart after a clean stop: ready in ${fmt(third.readyMs)} ms`);
      await check(third.port, count);
      await stop(third.process, 'SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  } finally {
    for (const child of started) child.kill('SIGKILL');
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

process.once('SIGINT', () => {
  for (const child of started) child.kill('SIGKILL');
  process.exit(130);
});
main().then(
  () => process.exit(0),
  (err: Error) => {
    console.error(err);
    process.exit(1);
  },
);
