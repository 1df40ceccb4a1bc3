import { promises as fs } from 'node:fs';

import {
  closeServer,
  createHttpServer,
  DEFAULT_GUARD,
  guardConnections,
  HttpError,
  listen,
  requestBoundary,
  requestUrl,
  setCors,
  type ConnectionGuard,
} from '../common/http';
import { createRouteModules } from './routes';
import type { RouteModule } from './types';

export interface StandinServerOptions {
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Folder for what the stand-ins record; created when missing. */
  dataDir: string;
  /** The stand-ins to serve; all of them when not given. The host's close closes them. */
  modules?: readonly RouteModule[];
  /**
   * Begin each stand-in's start-up work (the screening model) in the background as the host
   * starts; otherwise it begins with the first request that needs it. Off by default.
   */
  preload?: boolean;
  /** Time limits and the cap of connections per address, other than the usual ones. */
  connections?: Partial<ConnectionGuard>;
}

export interface StandinServer {
  host: string;
  port: number;
  close(): Promise<void>;
}

/** Starts the one HTTP host that answers for the outside services the app calls. */
export async function startStandinServer(options: StandinServerOptions): Promise<StandinServer> {
  const host = options.host ?? '127.0.0.1';
  const modules = options.modules ?? createRouteModules();
  const routes = modules.flatMap((module) => module.routes);
  await fs.mkdir(options.dataDir, { recursive: true });

  const server = createHttpServer(
    requestBoundary({ name: 'stand-ins' }, async (req, res) => {
      setCors(req, res);
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      const url = requestUrl(req);
      let pathMatched = false;
      for (const route of routes) {
        const match = route.path.exec(url.pathname);
        if (!match) continue;
        pathMatched = true;
        if (route.method !== req.method) continue;
        await route.handle(req, res, match.slice(1), { dataDir: options.dataDir, query: url.searchParams });
        return;
      }
      throw pathMatched ? new HttpError(405, 'Method not allowed.') : new HttpError(404, 'Not found.');
    }),
  );
  guardConnections(server, { ...DEFAULT_GUARD, ...options.connections });
  const bound = await listen(server, host, options.port ?? 0);
  if (options.preload) for (const module of modules) module.start?.();
  let closing: Promise<void> | null = null;
  return {
    ...bound,
    close() {
      closing ??= (async () => {
        // The modules first, so that no request still waits on the screening worker when the
        // connections are closed.
        const results = await Promise.allSettled(modules.map((module) => module.close?.()));
        await closeServer(server);
        const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
        if (failed) throw failed.reason;
      })();
      return closing;
    },
  };
}
