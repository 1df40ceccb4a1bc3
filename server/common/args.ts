/**
 * Reads `--name value` and `--name=value` flags, and `--name` alone for the names in
 * `switches` (its value then is "true"); anything else is an error naming it.
 */
export function parseFlags<K extends string>(argv: readonly string[], names: readonly K[], switches: readonly K[] = []): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') continue;
    const match = /^--([a-z][a-z-]*)(?:=(.*))?$/.exec(arg);
    const name = match?.[1] as K | undefined;
    if (!match || name === undefined || !names.includes(name)) {
      throw new Error(`Unknown argument "${arg}". Known flags: ${names.map((n) => `--${n}`).join(', ')}.`);
    }
    if (switches.includes(name) && match[2] === undefined) {
      out[name] = 'true';
      continue;
    }
    const value = match[2] ?? argv[++i];
    if (value === undefined) throw new Error(`The flag --${name} needs a value.`);
    out[name] = value;
  }
  return out;
}

/** A TCP port from a flag (0 allowed: pick a free one), or the fallback. */
export function portFlag(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--${name} must be a port number, not "${value}".`);
  return port;
}

/** One flag of a command, as its `--help` shows it. */
export interface FlagHelp {
  name: string;
  /** What the value stands for (`DIR`, `PORT`), or nothing for a flag without a value. */
  value?: string;
  help: string;
}

/** Whether the command line asks for the flags instead of a start. */
export function wantsHelp(argv: readonly string[]): boolean {
  return argv.includes('--help') || argv.includes('-h');
}

/** The text `--help` prints: how to call the command, then one line per flag. */
export function helpText(usage: string, flags: readonly FlagHelp[]): string {
  const all = [...flags, { name: 'help', help: 'print these flags and exit' }];
  const left = all.map((flag) => `  --${flag.name}${flag.value ? ` ${flag.value}` : ''}`);
  const width = Math.max(...left.map((text) => text.length)) + 2;
  return [`Usage: ${usage}`, '', ...all.map((flag, i) => `${left[i].padEnd(width)}${flag.help}`), ''].join('\n');
}
