import { createReadStream, readFileSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { brotliCompress, constants as zlibConstants, createGzip } from 'node:zlib';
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

/** Types worth compressing, as a web server sends them to a browser that accepts gzip or Brotli. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ttf', '.otf']);

export type StaticServerOptions = {
  /**
   * Send text files compressed, as the hosting does: Brotli to browsers that accept it, else gzip.
   * The hosting compresses each file once, when it is deployed; so does this server, the first
   * time a file is asked for (Brotli at its highest level), and it keeps the result.
   */
  compress?: boolean;
};

/** The Brotli form of a file, by path: made once, at the highest quality, and kept. */
function brotliCache(): (file: string) => Promise<Buffer> {
  const made = new Map<string, Promise<Buffer>>();
  return (file) => {
    let body = made.get(file);
    if (!body) {
      body = readFile(file).then(
        (data) =>
          new Promise<Buffer>((resolve, reject) =>
            brotliCompress(
              data,
              {
                params: {
                  [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                  [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
                },
              },
              (error, result) => (error ? reject(error) : resolve(result)),
            ),
          ),
      );
      made.set(file, body);
      body.catch(() => made.delete(file));
    }
    return body;
  };
}

async function precompress(base: string, brotli: (file: string) => Promise<Buffer>): Promise<void> {
  const entries = await readdir(base, { recursive: true, withFileTypes: true });
  await Promise.all(
    entries
      .filter((entry) => entry.isFile() && COMPRESSIBLE.has(path.extname(entry.name)) && path.extname(entry.name) !== '.map')
      .map((entry) => brotli(path.join(entry.parentPath, entry.name))),
  );
}

/** The encoding a request accepts, Brotli before gzip; none for a type not worth compressing. */
function chosenEncoding(file: string, acceptEncoding: string): 'br' | 'gzip' | undefined {
  if (!COMPRESSIBLE.has(path.extname(file))) return undefined;
  const accepted = new Set(
    acceptEncoding
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, quality]) => !/^\s*q=0(\.0*)?\s*$/.test(quality ?? ''))
      .map(([name]) => name.trim().toLowerCase()),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}

/**
 * Serves a web build on 127.0.0.1 at a free port, with the headers the hosting configuration
 * (`firebase.json`) gives each path: the hashed scripts and assets cached for a year, the page
 * revalidated; with `compress`, text files Brotli- or gzip-compressed as the hosting sends them. Paths that name no file get `index.html`, so the app can route any address itself.
 */
export async function serveStatic(root: string, options: StaticServerOptions = {}): Promise<StaticServer> {
  const base = path.resolve(root);
  const brotli = brotliCache();
  // Compressed before the first request, as the hosting has them from the deployment on (source
  // maps, which no page loads, when first asked for).
  if (options.compress === true) await precompress(base, brotli);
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
    const encoding = options.compress === true ? chosenEncoding(file, String(req.headers['accept-encoding'] ?? '')) : undefined;
    const headers = {
      'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      ...hostingHeaders(pathname),
      ...(encoding ? { 'Content-Encoding': encoding, Vary: 'Accept-Encoding' } : {}),
    };
    if (encoding === 'br') {
      let body: Buffer;
      try {
        body = await brotli(file);
      } catch {
        res.writeHead(500).end();
        return;
      }
      res.writeHead(200, { ...headers, 'Content-Length': String(body.length) }).end(body);
      return;
    }
    res.writeHead(200, headers);
    const body = createReadStream(file).on('error', () => res.destroy());
    if (encoding === 'gzip') body.pipe(createGzip()).pipe(res);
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
