/**
 * The stop of a server process on signals: the clean stop ends it with 0, a failed one with 1,
 * and neither a second signal nor a clean stop that never ends can keep the process running.
 */
import { stopOnSignals } from './stop';

interface Run {
  readonly lines: string[];
  /** The exit codes asked for, in order. */
  readonly exits: number[];
  /** Resolves once the process was asked to end. */
  readonly ended: Promise<void>;
  readonly remove: () => void;
}

function run(close: () => Promise<void>, deadlineMs = 60_000): Run {
  const lines: string[] = [];
  const exits: number[] = [];
  let ended!: () => void;
  const endedPromise = new Promise<void>((resolve) => (ended = resolve));
  const remove = stopOnSignals({
    name: 'the server',
    close,
    pending: () => 'the database',
    deadlineMs,
    signals: ['SIGUSR2'],
    log: (line) => lines.push(line),
    exit: (code) => {
      exits.push(code);
      ended();
    },
  });
  return { lines, exits, ended: endedPromise, remove };
}

const never = () => new Promise<void>(() => undefined);

const cases = [
  { why: 'a clean stop ends the process with 0', close: () => Promise.resolve(), deadlineMs: 60_000, signals: 1, exits: [0], said: /Stopping the server \(SIGUSR2\)/ },
  { why: 'a failed stop says why and ends with 1', close: () => Promise.reject(new Error('disk gone')), deadlineMs: 60_000, signals: 1, exits: [1], said: /did not stop cleanly: disk gone/ },
  { why: 'a second signal ends the process at once', close: never, deadlineMs: 60_000, signals: 2, exits: [1], said: /at once \(SIGUSR2 again\)/ },
  { why: 'a stop that never ends is ended at its deadline, naming what it waited for', close: never, deadlineMs: 50, signals: 1, exits: [1], said: /within 0.05 s \(waiting for the database\); ending it/ },
];

it.each(cases)('$why', async ({ close, deadlineMs, signals, exits, said }) => {
  const stop = run(close, deadlineMs);
  try {
    for (let i = 0; i < signals; i++) process.emit('SIGUSR2', 'SIGUSR2');
    await stop.ended;
    expect(stop.exits).toEqual(exits);
    expect(stop.lines.join('\n')).toMatch(said);
  } finally {
    stop.remove();
  }
});
