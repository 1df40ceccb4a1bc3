/** Reads `--name value` and `--name=value` flags; anything else is an error naming it. */
export function parseFlags<K extends string>(argv: readonly string[], names: readonly K[]): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') continue;
    const match = /^--([a-z][a-z-]*)(?:=(.*))?$/.exec(arg);
    const name = match?.[1] as K | undefined;
    if (!match || name === undefined || !names.includes(name)) {
      throw new Error(`Unknown argument "${arg}". Known flags: ${names.map((n) => `--${n}`).join(', ')}.`);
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
