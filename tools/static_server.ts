import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/** Kinds worth compressing: text and fonts. Pictures are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.map',
]);

/**
 * The export names its bundles and assets by their content's hash (`entry-<hash>.js`,
 * `Rotate.<md5>.png`): such a file never changes under its name and may be kept for a year.
 */
export const isHashedAsset = (pathname: string) => /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i.test(pathname);

/** The page itself is asked again on every visit, so a new release reaches everyone at once. */
export const PAGE_CACHE = 'no-cache';
export const ASSET_CACHE = 'public, max-age=31536000, immutable';
/** Anything else in the export (the favicon, robots.txt): an hour. */
export const OTHER_CACHE = 'public, max-age=3600';

/** Sent when the export has no robots.txt: the app has nothing for search engines to index. */
const DEFAULT_ROBOTS = 'User-agent: *\nDisallow:\n';

type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the request accepts: Brotli, then gzip (a `q=0` refuses one). */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return 'identity';
}

type Body = { bytes: Buffer; mtimeMs: number };

/**
 * Serves the web export the way production should: Brotli or gzip for text, a year's immutable
 * cache for hashed files and none for the page, 404 for a missing file, and index.html for any
 * other path (no extension) so the app's own routing decides. Compressed bodies are made once per
 * file and kept.
 */
export function serveStatic(root: string, port: number): Promise<Server> {
  const base = path.resolve(root);
  const made = new Map<string, Body>();

  const bodyOf = (file: string, encoding: Encoding): Buffer => {
    const key = `${encoding}:${file}`;
    const mtimeMs = statSync(file).mtimeMs;
    const kept = made.get(key);
    if (kept && kept.mtimeMs === mtimeMs) return kept.bytes;
    const raw = readFileSync(file);
    const bytes =
      encoding === 'br'
        ? brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })
        : encoding === 'gzip'
          ? gzipSync(raw, { level: 9 })
          : raw;
    made.set(key, { bytes, mtimeMs });
    return bytes;
  };

  const resolveFile = (req: IncomingMessage): { file: string | null; pathname: string } => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      return { file: null, pathname: '' };
    }
    const file = path.resolve(base, `.${pathname}`);
    const inside = file === base || file.startsWith(base + path.sep);
    if (inside && existsSync(file) && !statSync(file).isDirectory()) return { file, pathname };
    // A path without an extension is one of the app's own addresses; a missing file is missing.
    if (path.extname(pathname) === '') return { file: path.join(base, 'index.html'), pathname };
    return { file: null, pathname };
  };

  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const { file, pathname } = resolveFile(req);
    if (!file) {
      if (pathname === '/robots.txt') {
        res.writeHead(200, { 'content-type': TYPES['.txt']!, 'cache-control': OTHER_CACHE });
        res.end(req.method === 'HEAD' ? undefined : DEFAULT_ROBOTS);
        return;
      }
      res.writeHead(404, { 'content-type': TYPES['.txt']!, 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : 'Not found\n');
      return;
    }
    const ext = path.extname(file);
    const encoding = COMPRESSIBLE.has(ext) ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
    const body = bodyOf(file, encoding);
    const isPage = ext === '.html';
    res.writeHead(200, {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'content-length': body.length,
      'cache-control': isPage ? PAGE_CACHE : isHashedAsset(pathname) ? ASSET_CACHE : OTHER_CACHE,
      'x-content-type-options': 'nosniff',
      ...(COMPRESSIBLE.has(ext) ? { vary: 'Accept-Encoding' } : null),
      ...(encoding === 'identity' ? null : { 'content-encoding': encoding }),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}
