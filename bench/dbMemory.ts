/**
 * Memory of the database's tree, for the benchmark: opens a database in a temporary data
 * folder, writes N small children (`{text, time}`) under one node in updates of 10,000, and
 * prints one JSON line per size with the heap it grew by (after a full collection).
 * Run as `node --expose-gc --import tsx bench/dbMemory.ts 10000 100000 ...`.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { Database } from '../server/db/database';

const collect = (globalThis as { gc?: () => void }).gc;
if (!collect) throw new Error('run with --expose-gc');

function heap(): number {
  collect?.();
  collect?.();
  return process.memoryUsage().heapUsed;
}

async function measure(children: number): Promise<{ children: number; bytes: number; ms: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandu-bench-mem-'));
  try {
    const db = Database.open({ dataDir, report: (line) => console.error(line) });
    const before = heap();
    const started = Date.now();
    for (let i = 0; i < children; i += 10_000) {
      const part: Record<string, unknown> = {};
      for (let j = i; j < Math.min(children, i + 10_000); j++) {
        part[`messages/m${j}`] = { text: `message ${j}`, time: 1_766_000_000_000 + j };
      }
      const outcome = db.update([], part, { admin: true });
      if (!outcome.ok) throw new Error(outcome.message);
      await new Promise<void>((resolve) => db.afterDurable(() => resolve()));
    }
    const ms = Date.now() - started;
    const bytes = heap() - before;
    await db.close();
    return { children, bytes, ms };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  for (const arg of process.argv.slice(2)) console.log(JSON.stringify(await measure(Number(arg))));
}

main().catch((err: Error) => {
  console.error(err);
  process.exit(1);
});
