// One-time reads of the realtime database over its REST form (`GET <database>/<path>.json`), which
// the hosted service and the local server both answer. It needs neither the database SDK nor its
// connection: the browser reads what the first screen shows with it while the rest of the app's
// script is still being set up. Unauthenticated: only paths that anybody may read are read so.

/** The address of the REST read of `path` on the database at `databaseURL` (its `ns` kept). */
export function restReadUrl(databaseURL: string, path: string): string {
  const base = new URL(databaseURL);
  const keys = path.split('/').filter((key) => key !== '');
  const url = new URL(`${keys.map(encodeURIComponent).join('/')}.json`, `${base.origin}${base.pathname.replace(/\/*$/, '/')}`);
  const ns = base.searchParams.get('ns');
  if (ns !== null) url.searchParams.set('ns', ns);
  return url.toString();
}

/** A REST read that did not give the value: refused, failed or timed out. */
export class RestReadError extends Error {
  constructor(
    message: string,
    /** The HTTP status, when an answer came. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'RestReadError';
  }
}

export interface RestReadOptions {
  /** How long the read may take before it is given up (default 15 s). */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** The value at `path`, read once; null when the path is empty. Rejects with `RestReadError`. */
export async function readOverRest(databaseURL: string, path: string, options: RestReadOptions = {}): Promise<unknown> {
  const { timeoutMs = 15_000, fetch: fetchImpl = globalThis.fetch } = options;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    let answer: Response;
    try {
      answer = await fetchImpl(restReadUrl(databaseURL, path), { signal: controller.signal, credentials: 'omit' });
    } catch (error) {
      const reason = controller.signal.aborted ? `no answer within ${timeoutMs} ms` : String(error);
      throw new RestReadError(`The database read of "${path}" failed: ${reason}`);
    }
    if (!answer.ok) {
      throw new RestReadError(`The database read of "${path}" was answered ${answer.status}`, answer.status);
    }
    try {
      return (await answer.json()) as unknown;
    } catch (error) {
      const reason = controller.signal.aborted ? `no answer within ${timeoutMs} ms` : 'the answer is not JSON';
      throw new RestReadError(`The database read of "${path}" failed: ${reason}`, answer.status);
    }
  } finally {
    clearTimeout(timer);
  }
}
