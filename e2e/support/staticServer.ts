import { createReadStream, readFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { createGzip } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export type StaticServer = { url: string; close(): Promise<void> };

type HeaderRule = { source: string; headers: { key: string; value: string }[] };

/** A hosting glob as a pattern of the whole path: `**` any run of characters, `*` any within a segment. */
function globPattern(glob: string): RegExp {
  const body = glob
    .replace(/^\//, '')
    .split('**')
    .map((part) => part.split('*').map((text) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('[^/]*'))
    .join('.*');
  return new RegExp(`^${body}$`);
}

const hostingRules: { pattern: RegExp; headers: HeaderRule['headers'] }[] = (
  (JSON.parse(readFileSync(path.resolve(__dirname, '..', '..', 'firebase.json'), 'utf8')) as { hosting?: { headers?: HeaderRule[] } })
    .hosting?.headers ?? []
).map((rule) => ({ pattern: globPattern(rule.source), headers: rule.headers }));

/**
 * The headers that the hosting configuration (`firebase.json`) gives a request path: every rule
 * that matches applies, a later one over an earlier one for the same header, as the hosting does.
 */
export function hostingHeaders(pathname: string): Record<string, string> {
  const wanted = pathname.replace(/^\//, '');
  const headers: Record<string, string> = {};
  for (const rule of hostingRules) {
    if (rule.pattern.test(wanted)) for (const { key, value } of rule.headers) headers[key] = value;
  }
  return headers;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Types worth compressing, as a web server sends them to a browser that accepts gzip. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf', '.otf']);

export type StaticServerOptions = {
  /** Send text files gzip-compressed to browsers that accept it, as a production server does. */
  gzip?: boolean;
};

/**
 * Serves a web build on 127.0.0.1 at a free port, with the headers the hosting configuration
 * (`firebase.json`) gives each path: the hashed scripts and assets cached for a year, the page
 * revalidated. Paths that name no file get `index.html`, so the app can route any address itself.
 */
export async function serveStatic(root: string, options: StaticServerOptions = {}): Promise<StaticServer> {
  const base = path.resolve(root);
  const server: Server = createServer(async (req, res) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const wanted = path.resolve(base, `.${pathname}`);
    // A path outside the build (`..`) falls back to the page instead of reaching the disk.
    const inside = wanted === base || wanted.startsWith(base + path.sep);
    const file = inside && (await isFile(wanted)) ? wanted : path.join(base, 'index.html');
    const compress =
      options.gzip === true &&
      COMPRESSIBLE.has(path.extname(file)) &&
      /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      ...hostingHeaders(pathname),
      ...(compress ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
    });
    const body = createReadStream(file).on('error', () => res.destroy());
    if (compress) body.pipe(createGzip()).pipe(res);
    else body.pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
