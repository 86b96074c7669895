import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { ASSET_CACHE, chooseEncoding, OTHER_CACHE, PAGE_CACHE, serveStatic } from './static_server';

const PAGE = `<!doctype html><title>app</title>${'<div>room</div>'.repeat(200)}`;
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(5000))});`;
const BUNDLE_PATH = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const PICTURE_PATH = '/assets/assets/Rotate.b9380b09552e1b18e738b5bf2b398534@3x.png';

let server: Server;
let origin: string;

beforeAll(async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'static-server-'));
  mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(root, 'assets/assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), PAGE);
  writeFileSync(path.join(root, BUNDLE_PATH), BUNDLE);
  writeFileSync(path.join(root, PICTURE_PATH), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(path.join(root, 'favicon.ico'), Buffer.alloc(64, 1));
  writeFileSync(path.join(root, '..', 'outside.txt'), 'not for the web');
  server = await serveStatic(root, 0);
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** Node's fetch decodes bodies itself; the raw bytes are what tells the encoding apart. */
async function get(pathname: string, acceptEncoding = 'identity') {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    const req = request(`${origin}${pathname}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the static server of the web export', () => {
  it.each([
    ['br, gzip', 'br', (bytes: Buffer) => brotliDecompressSync(bytes)],
    ['gzip, deflate', 'gzip', (bytes: Buffer) => gunzipSync(bytes)],
    ['identity', undefined, (bytes: Buffer) => bytes],
  ])('sends the bundle to "Accept-Encoding: %s" encoded as %s', async (accepts, encoding, decode) => {
    const reply = await get(BUNDLE_PATH, accepts);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(decode(reply.body).toString()).toBe(BUNDLE);
    if (encoding) expect(reply.body.length).toBeLessThan(BUNDLE.length / 10);
  });

  it.each([
    ['a hashed bundle', BUNDLE_PATH, ASSET_CACHE],
    ['a hashed picture', PICTURE_PATH, ASSET_CACHE],
    ['the page', '/', PAGE_CACHE],
    ['an address of the app', '/photos/12', PAGE_CACHE],
    ['the favicon', '/favicon.ico', OTHER_CACHE],
  ])('gives %s its cache life', async (_what, pathname, cache) => {
    const reply = await get(pathname, 'gzip');
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  it("leaves pictures as they are and answers the app's own addresses with the page", async () => {
    const picture = await get(PICTURE_PATH, 'br');
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.headers['content-type']).toBe('image/png');
    const page = await get('/photos/12');
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body.toString()).toBe(PAGE);
  });

  it('says a missing file is missing, and answers robots.txt as text, never with the page', async () => {
    const missing = await get('/_expo/static/js/web/entry-ffffffffffffffffffff.js');
    expect(missing.status).toBe(404);
    const robots = await get('/robots.txt');
    expect(robots.status).toBe(200);
    expect(robots.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(robots.body.toString()).toMatch(/^User-agent: \*/);
  });

  it('serves nothing from outside its folder', async () => {
    for (const pathname of ['/../outside.txt', '/%2e%2e/outside.txt', '/..%2foutside.txt']) {
      const reply = await get(pathname);
      expect(reply.body.toString()).not.toContain('not for the web');
    }
  });

  it.each([
    ['gzip;q=0, br;q=0', 'identity'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    [undefined, 'identity'],
  ])('chooses for "%s": %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});
