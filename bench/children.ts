// The processes a benchmark starts: each a `node --import tsx` script that prints a line with its
// port when it is ready, kept in one set so that an interrupted run can end them all.
import { spawn, type ChildProcess } from 'node:child_process';
import * as path from 'node:path';

const repo = path.join(__dirname, '..');

/** Every process this run started, to end them when the run is interrupted. */
export const started = new Set<ChildProcess>();

export interface Child {
  readonly process: ChildProcess;
  readonly port: number;
  /** Milliseconds from the spawn to the ready line. */
  readonly readyMs: number;
  stop(): Promise<void>;
}

/**
 * Starts `node [flags] --import tsx script args` and waits for its line matching `ready`, whose
 * first group is the port.
 */
export function startChild(script: string, args: string[], ready: RegExp, nodeFlags: string[] = []): Promise<Child> {
  const begun = Number(process.hrtime.bigint()) / 1e6;
  const child = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', path.join(repo, script), ...args], {
    cwd: repo,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.add(child);
  child.once('exit', () => started.delete(child));
  return new Promise((resolve, reject) => {
    let out = '';
    const onExit = (code: number | null): void => reject(new Error(`${script} exited (${code}): ${out}`));
    child.once('exit', onExit);
    child.stderr?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = ready.exec(out);
      if (!m) return;
      child.off('exit', onExit);
      resolve({
        process: child,
        port: Number(m[1]),
        readyMs: Number(process.hrtime.bigint()) / 1e6 - begun,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}
