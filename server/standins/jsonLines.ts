import { promises as fs } from 'node:fs';

const queues = new Map<string, Promise<void>>();

/** Appends records to a JSON-lines file, one line each; appends to one file run in turn. */
export function appendJsonLines(file: string, records: readonly unknown[]): Promise<void> {
  const text = records.map((record) => `${JSON.stringify(record)}\n`).join('');
  const previous = queues.get(file) ?? Promise.resolve();
  const next = previous.then(() => fs.appendFile(file, text, 'utf8'));
  const settled = next.catch(() => undefined);
  queues.set(file, settled);
  void settled.then(() => {
    if (queues.get(file) === settled) queues.delete(file);
  });
  return next;
}

/** Every record of a JSON-lines file (none when it does not exist); an unreadable line is skipped. */
export async function readJsonLines(file: string): Promise<unknown[]> {
  await (queues.get(file) ?? Promise.resolve());
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  const records: unknown[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    try {
      records.push(JSON.parse(line));
    } catch {
      // a line cut short by a crash during an append
    }
  }
  return records;
}
