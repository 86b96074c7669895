/*
 * Damages the server's storage in four ways (leftovers planted between two runs, a picture write
 * that stops half-way, a really full disk, SIGKILL under load) and checks what the server keeps,
 * serves and lists afterwards. Three of the cases share one temporary data directory, made before
 * each test and deleted after it, and compare its folders with the SQLite rows while a server is
 * running on it. The full-disk case keeps its data on a small mount of its own. Restarts reuse the
 * same directory, so the earlier server has to be closed or dead before the next one opens it.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { startDraventServer, type RunningServer } from './app';
import { DEMO_MEMBER } from './config';
import { FILE_KINDS } from './images';
import { Database } from './sqlite';
import { allowConsoleError } from '../../test_console';
import { makeTestJpeg, signedClient } from '../test_support/signed_client';

const root = path.resolve(__dirname, '..', '..');

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravent-crash-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * A folder that does not exist counts as empty, so a tmp folder that was never created passes like
 * one that was cleared. The names are sorted because they are compared with sorted names from the
 * rows.
 */
const files = (kind: string): string[] => {
  const folder = path.join(dataDir, 'files', kind);
  return fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
};
/**
 * Port 0 lets the system pick a free port, so two starts in one test can have different base URLs.
 */
const start = (): Promise<RunningServer> =>
  startDraventServer({ dataDir, port: 0, host: '127.0.0.1', dev: false, logErrors: false });

/**
 * Every file on disk is named by a row; every row's original and every composition is on disk
 * (the pictures derived from an original may still be to make); nothing is pending.
 */
function expectFilesMatchRows(): void {
  // Read-only, so the check cannot alter the database that the running server has open.
  const db = new Database(path.join(dataDir, 'dravent.sqlite'), { readonly: true });
  try {
    const rows = db
      .prepare<[], Record<string, string>>(
        `SELECT original_file AS original, image_file AS image, square_file AS square,
                watermark_file AS watermark FROM records`,
      )
      .all();
    const compositions = db.prepare<[], { file: string }>(`SELECT file FROM compositions`).all();
    const named: Record<string, string[]> = { composition: compositions.map((c) => c.file).sort() };
    for (const kind of ['original', 'image', 'square', 'watermark']) {
      named[kind] = rows.map((r) => String(r[kind])).sort();
    }
    // This direction only looks for files without a row; a derived picture that is still missing
    // passes. A kind that has no list in named would have its files all reported as stray.
    for (const kind of FILE_KINDS) {
      const stray = files(kind).filter((name) => !named[kind]?.includes(name));
      expect([kind, stray]).toEqual([kind, []]);
    }
    // Equality of the sorted lists works both ways, so here a row without its file fails too. The
    // kind sits in the compared pair so that a failure shows which folder differs.
    for (const kind of ['original', 'composition']) expect([kind, files(kind)]).toEqual([kind, named[kind]]);
    expect(files('tmp')).toEqual([]);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  } finally {
    db.close();
  }
}

describe('the start after a crash', () => {
  it('finishes the moves of committed rows and removes every file no row names', async () => {
    const first = await start();
    const client = signedClient({ apiPath: first.apiPath });
    const token = await client.login(DEMO_MEMBER.username, DEMO_MEMBER.password);
    const reply = await client.uploadJpeg(await makeTestJpeg({ seed: 1 }), { accessToken: token });
    expect(reply.body.response_code).toBe(200);
    const watermarkUrl = String((reply.body.dravent as { watermark_image: string }).watermark_image);
    // The server must be down before the files are rearranged, so that the next start is what
    // finds them.
    await first.close();

    // What a crash leaves: a committed row whose file was not yet moved, files written before
    // their row, a received upload, and a stored file that lost its row.
    const watermark = path.basename(watermarkUrl);
    const folder = (kind: string) => path.join(dataDir, 'files', kind);
    fs.mkdirSync(folder('tmp'), { recursive: true });
    // A pending file is named by its kind, a dot and its final name. This puts the row's watermark
    // back to the state before its move, while the row already names it.
    fs.renameSync(
      path.join(folder('watermark'), watermark),
      path.join(folder('tmp'), `watermark.${watermark}`),
    );
    fs.writeFileSync(path.join(folder('tmp'), `square.${'a'.repeat(32)}.jpg`), 'cut short');
    fs.writeFileSync(path.join(folder('tmp'), `upload-${'b'.repeat(32)}`), 'half an upload');
    fs.writeFileSync(path.join(folder('image'), `${'c'.repeat(32)}.jpg`), 'no row');
    fs.writeFileSync(path.join(folder('composition'), `${'d'.repeat(32)}.png`), 'no row');

    const second = await start();
    try {
      expectFilesMatchRows();
      // The URL was issued by the first server; its base is swapped for the second one's, which
      // listens on its own port.
      const served = await fetch(watermarkUrl.replace(first.url, second.url));
      expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    } finally {
      await second.close();
    }
  });
});

describe('a write that fails half-way, as on a full disk', () => {
  // Restores writeFile even when the test fails before its own mockRestore.
  afterEach(() => jest.restoreAllMocks());

  it('leaves no cut-short picture, and the picture is made whole once there is room', async () => {
    // When the disk fills in the pictures made after the reply, the server says so.
    allowConsoleError(
      /^record \d+: its pictures could not be made: Error: (ENOSPC|database or disk is full)/,
    );
    const server = await start();
    try {
      const client = signedClient({ apiPath: server.apiPath });
      const token = await client.login(DEMO_MEMBER.username, DEMO_MEMBER.password);
      // The real function is taken before the spy replaces it; looked up later, the mock would
      // call itself without end.
      const write = fs.promises.writeFile.bind(fs.promises);
      let cut = 0;
      const full = jest.spyOn(fs.promises, 'writeFile').mockImplementation(async (file, data, options) => {
        // Only buffers written below a files folder fail; other calls go through unchanged.
        if (String(file).includes(`${path.sep}files${path.sep}`) && Buffer.isBuffer(data)) {
          cut += 1;
          // Half of the data really reaches the disk before the error, so 1001 bytes leave a file
          // of 500. Without that write there would be no cut-short file to clean up.
          await write(file, data.subarray(0, data.length >> 1), options);
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        }
        return write(file, data, options);
      });
      const reply = await client.uploadJpeg(await makeTestJpeg({ seed: 7 }), { accessToken: token });
      const watermarkUrl = (reply.body.dravent as { watermark_image?: string } | undefined)?.watermark_image;
      // However far the upload got, what it wrote before the disk filled is whole or gone.
      for (let beat = 0; beat < 100 && cut === 0; beat += 1) await new Promise((r) => setTimeout(r, 20));
      // Requests the picture while writes still fail. The outcome does not matter: if the upload
      // gave no URL, this fetches the text "undefined", which rejects and is swallowed.
      await fetch(String(watermarkUrl)).catch(() => undefined);
      // Shows that the fault was really hit; otherwise the checks below could pass without testing
      // it.
      expect(cut).toBeGreaterThan(0);
      expectFilesMatchRows();
      full.mockRestore();
      // Both outcomes are allowed: an accepted upload must serve its picture, a refused one must
      // leave no record.
      if (reply.body.response_code === 200) {
        const served = await fetch(String(watermarkUrl));
        expect(served.status).toBe(200);
        const picture = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
        expect(picture.format).toBe('png');
      } else {
        expect(server.dev.listRecords(DEMO_MEMBER.username)).toEqual([]);
      }
      expectFilesMatchRows();
    } finally {
      await server.close();
    }
  });
});

/** Mounts a small tmpfs of its own where this process may (as root); undefined elsewhere. */
function mountSmallDisk(): string | undefined {
  // Where getuid does not exist, as on Windows, the result is undefined and so counts as not root.
  if (process.getuid?.() !== 0) return undefined;
  const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'dravent-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', mountPoint], { stdio: 'ignore' });
    return mountPoint;
  } catch {
    // Even root may be refused the mount, for example in a container; the unused directory is then
    // removed.
    fs.rmSync(mountPoint, { recursive: true, force: true });
    return undefined;
  }
}

function unmount(mountPoint: string): void {
  execFileSync('umount', [mountPoint]);
  fs.rmSync(mountPoint, { recursive: true, force: true });
}

// Tried once while the tests are collected, and mounted again only for the test that needs it.
const probe = mountSmallDisk();
if (probe) unmount(probe);

describe('a full disk', () => {
  let disk: string | undefined;
  beforeAll(() => {
    if (probe) disk = mountSmallDisk();
  });
  afterAll(() => {
    if (disk) unmount(disk);
  });

  // Needs a real full file system: it runs where tmpfs can be mounted (as root, as in CI here).
  (probe ? it : it.skip)(
    'still deletes photos, and so gives the space back',
    async () => {
      const mounted = disk;
      if (!mounted) throw new Error('the small disk could not be mounted');
      // The photos that fill the disk may find no room for their pictures, and the server says so.
      allowConsoleError(
        /^record \d+: its pictures could not be made: Error: (ENOSPC|database or disk is full)/,
      );
      const server = await startDraventServer({
        dataDir: path.join(mounted, 'data'),
        port: 0,
        host: '127.0.0.1',
        dev: false,
        logErrors: false,
      });
      try {
        const client = signedClient({ apiPath: server.apiPath });
        const token = await client.login(DEMO_MEMBER.username, DEMO_MEMBER.password);
        const ids: number[] = [];
        for (let seed = 0; seed < 200; seed += 1) {
          const jpeg = await makeTestJpeg({ seed, width: 900, height: 600 });
          // The random tail does not compress: 20 of them make 8,000,000 of the disk's 8,388,608
          // bytes, so the disk, not the limit of 200 rounds, should end the loop.
          const reply = await client.uploadJpeg(Buffer.concat([jpeg, crypto.randomBytes(400_000)]), {
            accessToken: token,
          });
          if (reply.body.response_code !== 200) break;
          ids.push(Number(reply.body.id));
        }
        // Two are deleted below, so at least three are needed for a record to remain in the list.
        expect(ids.length).toBeGreaterThan(2);
        // Whatever room the refused upload left goes to a file of someone else's.
        expect(() => fs.writeFileSync(path.join(mounted, 'filler'), Buffer.alloc(16 * 1024 * 1024))).toThrow(
          /ENOSPC/,
        );
        const reply = await client.signedPost('delete-dravents', [
          ['access_token', token],
          ['ids', ids.slice(0, 2)],
        ]);
        expect(reply.body).toEqual({ response_code: 200, deleted: 2 });
        // The list is expected newest first: with ids 1 to 5, deleting 1 and 2 leaves 5, 4, 3.
        expect(server.dev.listRecords(DEMO_MEMBER.username).map((r) => r.id)).toEqual(ids.slice(2).reverse());
      } finally {
        // Must come before afterAll, since a file system with open files refuses to unmount.
        await server.close();
      }
    },
    120_000,
  );
});

describe('kill -9 in the middle of an upload burst', () => {
  const children = new Set<ChildProcess>();
  afterEach(() => {
    for (const child of children) child.kill('SIGKILL');
  });

  // The server's own command, Node itself and no wrapper: SIGKILL must reach the server.
  function launch(): Promise<{ child: ChildProcess; url: string }> {
    const child = spawn(process.execPath, [path.join(root, 'server', 'run.cjs')], {
      cwd: root,
      env: { ...process.env, DRAVENT_DATA_DIR: dataDir, DRAVENT_PORT: '0', DRAVENT_DEV: '0' },
    });
    children.add(child);
    child.once('exit', () => children.delete(child));
    return new Promise((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (d: Buffer) => {
        // Output can arrive in pieces, so it is collected and searched again each time. The slash
        // after the port in the pattern prevents a match on half a number, such as 48 of 48213.
        out += d.toString();
        const found = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
        if (found?.[1]) resolve({ child, url: found[1] });
      });
      // Once the URL has resolved the promise, this reject has no effect; it reports a server that
      // ends before listening.
      child.on('close', () => reject(new Error(`exited early: ${out}`)));
    });
  }

  it('loses no acknowledged upload and leaves no stray file, three times over', async () => {
    let seed = 100;
    // Kept across the three runs, so a later restart must still have the uploads of earlier ones.
    const acknowledged = new Map<number, string>();
    for (let run = 0; run < 3; run += 1) {
      const { child, url } = await launch();
      const client = signedClient({ apiPath: `${url}bna/v2/` });
      const token = await client.login(DEMO_MEMBER.username, DEMO_MEMBER.password);
      let stop = false;
      let acksThisRun = 0;
      const lanes = Array.from({ length: 6 }, async () => {
        for (let i = 0; i < 200 && !stop; i += 1) {
          // The seed is raised before the await gives way, so no two lanes use the same one.
          const jpeg = await makeTestJpeg({ seed: seed++, width: 640, height: 480 });
          try {
            const reply = await client.uploadJpeg(jpeg, { accessToken: token });
            if (reply.body.response_code === 200 && !stop) {
              acknowledged.set(Number(reply.body.id), String(reply.body.md5 ?? ''));
              acksThisRun += 1;
            }
          } catch {
            // The connection died with the server.
          }
        }
      });
      // Waits at most 12 seconds (600 times 20 ms) for eight acknowledged uploads, so the kill
      // lands while the lanes are still busy.
      for (let beat = 0; beat < 600 && acksThisRun < 8; beat += 1)
        await new Promise((r) => setTimeout(r, 20));
      // Listens before the kill so that the exit cannot be missed. The kill and the stop flag
      // follow without an await, so no lane runs between them.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.removeAllListeners('close');
      child.kill('SIGKILL');
      stop = true;
      await exited;
      await Promise.all(lanes);
      expect(acksThisRun).toBeGreaterThanOrEqual(8);

      const after = await start();
      try {
        expectFilesMatchRows();
        const kept = new Set(after.dev.listRecords(DEMO_MEMBER.username).map((r) => r.id));
        // Checked one way only: an upload may be stored although the kill swallowed its reply, so
        // extra records are fine.
        expect([...acknowledged.keys()].filter((id) => !kept.has(id))).toEqual([]);
      } finally {
        await after.close();
      }
    }
  }, 180_000);
});
