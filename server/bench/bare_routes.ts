import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Db } from '../src/db';
import { INDEXED_SEARCH_SQL, SCAN_SEARCH_SQL, searchTrigram } from '../src/records/search';

export type BareServer = { url: string; close(): Promise<void> };

/**
 * The least a server can do for the same requests: plain Fastify routes that run the same
 * SQLite query for a page or a search and reply with its rows as JSON, and a multipart route
 * that hashes the photo and writes it to disk. No signature, session or record checks.
 */
export async function startBareServer(db: Db, memberId: number, folder: string): Promise<BareServer> {
  fs.mkdirSync(folder, { recursive: true });
  const app: FastifyInstance = Fastify({ logger: false });
  await app.register(multipart, { limits: { fileSize: 64 * 1024 * 1024 } });
  const page = db.prepare<[number, number], Record<string, unknown>>(
    `SELECT * FROM records WHERE member_id = ? ORDER BY id DESC LIMIT ?`,
  );
  // The server's own search statements.
  const scan = db.prepare<[object], Record<string, unknown>>(SCAN_SEARCH_SQL);
  const indexed = db.prepare<[object], Record<string, unknown>>(INDEXED_SEARCH_SQL);
  app.get('/page', (request) => {
    const { q = '', count = '99' } = request.query as { q?: string; count?: string };
    if (q === '') return { dravents: page.all(memberId, Number(count)) };
    const params = { member: memberId, before: Number.MAX_SAFE_INTEGER, count: Number(count), term: q };
    const trigram = searchTrigram([q]);
    return { dravents: trigram === undefined ? scan.all(params) : indexed.all({ ...params, trigram }) };
  });
  app.post('/upload', async (request) => {
    const part = await request.file();
    if (!part) throw new Error('no file part');
    const data = await part.toBuffer();
    const md5 = createHash('md5').update(data).digest('hex');
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    await fs.promises.writeFile(path.join(folder, name), data, { flag: 'wx' });
    return { md5, name };
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${url}/`, close: () => app.close() };
}
