import type { IncomingMessage, ServerResponse } from 'node:http';

/** What every route of the stand-in host is given besides the request. */
export interface StandinContext {
  /** Folder where the stand-ins keep what they record. */
  dataDir: string;
  /** Query parameters of the request. */
  query: URLSearchParams;
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Matched against the request path (without the query); groups are handed to `handle`. */
  path: RegExp;
  handle(req: IncomingMessage, res: ServerResponse, params: string[], context: StandinContext): Promise<void>;
}

/** One outside service's stand-in, for one host: a name for logs and its routes. */
export interface RouteModule {
  name: string;
  routes: Route[];
  /** Work to begin in the background when the host starts (loading a model); answers at once. */
  start?(): void;
  /** Stops what the stand-in runs besides its routes (the screening worker); the host waits. */
  close?(): Promise<void>;
}
