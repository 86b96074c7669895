/*
 * Uploads photos to a running server and checks what follows from them: the records, their derived
 * pictures, paging, tags and search, deletion, and before-and-after compositions. Requests go
 * through a member's signing client, and results are read back from the replies, from
 * server.dev.listRecords, and from the files and database in the data directory. One server is
 * shared and its members stay, so tests use a new member or the one their block prepared. In
 * blocks with a shared member the order of tests matters, since some delete or add records that
 * others count. A running seed keeps generated photos distinct, because a member who sends the
 * same bytes twice gets the existing record back.
 */
import jsQR from 'jsqr';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { inBatches, newMember, type TestMember } from '../../test_support/fixtures';
import { makeTestJpeg, md5Hex, type Reply } from '../../test_support/signed_client';
import { startTestServer } from '../../test_support/start_test_server';
import type { RunningServer } from '../app';
import { Database } from '../sqlite';

/**
 * The fields of a record that the tests read. Replies are cast to this type without a check at run
 * time, so a missing field shows up as undefined in an assertion and not as a type error.
 */
interface Dravent {
  /**
   * Rises with each new record, so it serves both as the order of the list, newest first, and as
   * the paging cursor.
   */
  id: number;
  square_image: string;
  image: string;
  watermark_image: string;
  /**
   * Appended to the server's webSiteUrl, this gives the address of the record's verification page.
   */
  verification_code: string;
  /**
   * The moment of captured_at as a clock in tz shows it, without milliseconds or offset:
   * 10:00:00.000Z in Asia/Kolkata reads 15:30:00 here.
   */
  local_ts: string;
  tz: string;
  captured_at: string;
  md5: string;
  tags: string[];
}

let server: RunningServer;
/**
 * Raised for each generated photo. If a seed were used twice for one member, the second upload
 * could be answered as a duplicate and the record counts would be wrong. The start of 1000 stays
 * clear of the fixed seed 77 used below.
 */
let seed = 1000;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Returns the reply whatever its code, so tests that expect a refusal can use it too. Pass a jpeg
 * to control the bytes; without one, each call sends a new photo.
 */
async function upload(member: TestMember, options: { tz?: string; jpeg?: Buffer } = {}): Promise<Reply> {
  const jpeg = options.jpeg ?? (await makeTestJpeg({ seed: seed++ }));
  return member.client.uploadJpeg(jpeg, { accessToken: member.token, tz: options.tz });
}

async function uploadId(member: TestMember): Promise<number> {
  const reply = await upload(member);
  // Stops a failed set-up here with the server's own answer, instead of letting a NaN id turn up
  // in some later request.
  if (reply.body.response_code !== 200) throw new Error(reply.raw);
  return Number(reply.body.id);
}

/**
 * Despite its name, min_id is an upper bound: the reply holds the newest records whose ids lie
 * below it. With min_id 50 and count 5, a member who owns 45 to 60 gets 49, 48, 47, 46 and 45. It
 * is passed apart from the signed fields.
 */
function list(
  member: TestMember,
  q = '',
  count: number | string = 99,
  minId?: number | string,
): Promise<Reply> {
  // Undefined leaves min_id out of the request, while an empty string sends it empty. The two are
  // kept apart because a test below checks that an empty value counts as none.
  const unsigned = minId === undefined ? [] : ([['min_id', minId]] as const);
  return member.client.signedGet(
    'dravents?',
    [
      ['access_token', member.token],
      ['q', q],
      ['count', count],
    ],
    unsigned,
  );
}

/**
 * Keeps the order of the reply, which the paging tests compare. A refusal carries no dravents
 * list, so this throws on one.
 */
const idsOf = (reply: Reply): number[] => (reply.body.dravents as Dravent[]).map((d) => d.id);

/**
 * The tags sent replace those on each listed record; they are not added to them. Tests that need
 * values of the wrong type post the JSON text themselves.
 */
function setTags(
  member: TestMember,
  ids: readonly (number | string)[],
  tags: readonly string[],
): Promise<Reply> {
  return member.client.signedPost('tag', [
    ['access_token', member.token],
    ['ids', ids],
    ['tags', tags],
  ]);
}

/**
 * Reads the folder anew on each call, so a count taken before a request can be compared with one
 * taken after it. It covers the originals of all members.
 */
const originals = () => fs.readdirSync(path.join(server.config.dataDir, 'files', 'original'));

describe('dravent-image', () => {
  it('stores the photo as a new record of the member and makes the member active', async () => {
    const member = await newMember(server);
    const jpeg = await makeTestJpeg({ seed: seed++, width: 120, height: 80 });
    const reply = await upload(member, { jpeg, tz: 'Asia/Kolkata' });
    expect(reply.body).toMatchObject({ response_code: 200, status: 'active', duplicate: false });
    const [record] = server.dev.listRecords(member.username);
    expect(record).toMatchObject({ id: reply.body.id, md5: md5Hex(jpeg), tz: 'Asia/Kolkata', tags: [] });
    // Kolkata is UTC+05:30 all year.
    const utc = new Date(record?.captured_at ?? '').getTime();
    // Moves the instant forward by 5.5 hours and prints it as if it were UTC: 10:00:00 becomes
    // 15:30:00. The slice to 19 characters drops the milliseconds and the Z.
    const expected = new Date(utc + 5.5 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
    expect(record?.local_ts).toBe(expected);
    expect(record?.verification_code).toMatch(/^[a-z2-7]{24}$/);
  });

  it('falls back to UTC for an unknown time zone', async () => {
    const member = await newMember(server);
    await upload(member, { tz: 'Mars/Olympus_Mons' });
    const [record] = server.dev.listRecords(member.username);
    expect(record?.tz).toBe('UTC');
    // In UTC both fields show the same clock time, so they differ in format alone. The upload
    // itself is accepted in spite of the unknown zone.
    expect(record?.local_ts).toBe(record?.captured_at.slice(0, 19).replace('T', ' '));
  });

  it('accepts the MD5 written in capitals under the digest', async () => {
    const member = await newMember(server);
    const jpeg = await makeTestJpeg({ seed: seed++ });
    // Capital and small hex digits spell the same digest, so the server must ignore case when it
    // compares this value with the MD5 of the bytes.
    const reply = await member.client.uploadJpeg(jpeg, {
      accessToken: member.token,
      signedMd5: md5Hex(jpeg).toUpperCase(),
    });
    expect(reply.body.response_code).toBe(200);
  });

  it('keeps nothing when the signed MD5 is not that of the bytes sent', async () => {
    const member = await newMember(server);
    // Counted as well as the records, because a file could stay on disk even when no record was
    // made for it.
    const before = originals().length;
    const jpeg = await makeTestJpeg({ seed: seed++ });
    const other = await makeTestJpeg({ seed: seed++ });
    // Signs the digest of one photo but sends the bytes of another, so the comparison of the two
    // is what must refuse it.
    const reply = await member.client.uploadJpeg(jpeg, {
      accessToken: member.token,
      signedMd5: md5Hex(other),
    });
    expect(reply.body).toEqual({
      response_code: 403,
      message: 'This photo could not be verified. Please take it again.',
    });
    expect(server.dev.listRecords(member.username)).toEqual([]);
    expect(originals()).toHaveLength(before);
  });

  it('answers the same photo sent twice with the record it already has', async () => {
    const member = await newMember(server);
    const jpeg = await makeTestJpeg({ seed: seed++ });
    // Two uploads at once may both look for an existing record before either is stored, and must
    // still end with one. Either can win, so duplicate is checked only on the third upload, which
    // starts after both have finished.
    const [a, b] = await Promise.all([upload(member, { jpeg }), upload(member, { jpeg })]);
    const c = await upload(member, { jpeg });
    expect(a.body.id).toBe(b.body.id);
    expect(c.body).toMatchObject({ response_code: 200, id: a.body.id, duplicate: true });
    expect(server.dev.listRecords(member.username)).toHaveLength(1);
    // Another member's copy of the same bytes is that member's own record.
    const other = await newMember(server);
    // Duplicates are judged within one member, so the same bytes from someone else get an id of
    // their own.
    const d = await upload(other, { jpeg });
    expect(d.body.response_code).toBe(200);
    expect(d.body.id).not.toBe(a.body.id);
  });

  // The cases come ever closer to a JPEG: the third has the right opening bytes and the last is
  // the start of a real photo. A look at the first bytes would let both through, so the server has
  // to examine more of the data. The pictures are functions so that they are built when the test
  // runs.
  it.each([
    [
      'a PNG',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
    ],
    ['text named fit.jpg', async () => Buffer.from('just some text, not a photo')],
    [
      'a JPEG header over garbage',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]),
    ],
    ['a cut-off JPEG', async () => (await makeTestJpeg({ seed: 77 })).subarray(0, 300)],
  ])('refuses %s', async (_what, make) => {
    const member = await newMember(server);
    const reply = await upload(member, { jpeg: await make() });
    expect(reply.body.response_code).toBe(415);
    expect(reply.body.message).toBe('Only JPEG photos can be uploaded.');
    expect(server.dev.listRecords(member.username)).toEqual([]);
  });

  it('refuses a 50 MB upload with a JSON reply and goes on serving', async () => {
    const member = await newMember(server);
    // A real photo followed by 50 MB of filler: it begins as a JPEG, so the answer must be 413 for
    // its size and not 415 for its type.
    const big = Buffer.concat([await makeTestJpeg({ seed: seed++ }), Buffer.alloc(50 * 1024 * 1024)]);
    const reply = await upload(member, { jpeg: big });
    expect(reply.body).toMatchObject({ response_code: 413 });
    // An ordinary upload right afterwards shows that the refused one did not leave the server
    // unable to take others.
    expect(await uploadId(member)).toBeGreaterThan(0);
  });

  it('refuses an upload without a file part', async () => {
    const member = await newMember(server);
    const form = new FormData();
    // The signature is made with a digest in the file field, as an upload has it, but that field
    // is then left out of the form. What remains to refuse is the absent file.
    const fields = member.client.sign([
      ['access_token', member.token],
      ['tz', 'UTC'],
      ['file', md5Hex(Buffer.alloc(0))],
    ]);
    for (const [name, value] of fields) if (name !== 'file') form.append(name, String(value));
    const reply = await member.client.send(`${server.apiPath}dravent-image`, { method: 'POST', body: form });
    expect(reply.body.response_code).toBe(400);
  });

  it('refuses an upload sent as a plain form', async () => {
    const member = await newMember(server);
    // Sent through signedPost, this request is not a multipart upload, so it is refused for its
    // content type before any photo comes into question.
    const reply = await member.client.signedPost('dravent-image', [
      ['access_token', member.token],
      ['tz', 'UTC'],
    ]);
    expect(reply.body.response_code).toBe(415);
  });

  it('refuses an upload with a token that is not a session', async () => {
    const member = await newMember(server);
    // The token has the form that login gives, 64 hex digits, so the refusal comes from there
    // being no such session.
    const reply = await member.client.uploadJpeg(await makeTestJpeg({ seed: seed++ }), {
      accessToken: 'f'.repeat(64),
    });
    expect(reply.body).toEqual({
      response_code: 401,
      message: 'Your session has expired. Please log in again.',
    });
  });

  it('serves the thumbnail, the full image and the watermarked image with their content types', async () => {
    const member = await newMember(server);
    const reply = await upload(member, {
      jpeg: await makeTestJpeg({ seed: seed++, width: 640, height: 480 }),
    });
    const record = reply.body.dravent as Dravent;
    // Decodes the downloaded bytes, so format and size are those of the picture itself and not
    // merely what the headers claim.
    const fetched = async (url: string) => {
      const response = await fetch(url);
      return {
        type: response.headers.get('content-type'),
        meta: await sharp(Buffer.from(await response.arrayBuffer())).metadata(),
      };
    };
    // The thumbnail is a 400 by 400 square although the photo is 640 by 480, so the sides are not
    // kept in proportion to the whole photo.
    const square = await fetched(record.square_image);
    expect([square.type, square.meta.format, square.meta.width, square.meta.height]).toEqual([
      'image/jpeg',
      'jpeg',
      400,
      400,
    ]);
    const image = await fetched(record.image);
    expect([image.type, image.meta.width, image.meta.height]).toEqual(['image/jpeg', 640, 480]);
    // The copy keeps the photo's width of 640 and is taller than 480, because the band with the
    // mark is added below.
    const mark = await fetched(record.watermark_image);
    expect([mark.type, mark.meta.format, mark.meta.width]).toEqual(['image/png', 'png', 640]);
    expect(mark.meta.height).toBeGreaterThan(480);
  });

  it('puts the mark in a band below the whole photo, never over it', async () => {
    const member = await newMember(server);
    // A white photo has a mean near 255, so any mark drawn over it would pull the mean of those
    // rows down.
    const jpeg = await makeTestJpeg({ seed: seed++, width: 640, height: 480, color: '#ffffff' });
    const record = (await upload(member, { jpeg })).body.dravent as Dravent;
    const meanOf = async (url: string, top: number, height: number) => {
      const data = Buffer.from(await (await fetch(url)).arrayBuffer());
      // The cut-out area is written to a buffer first because sharp computes stats from its input
      // image and not from the steps queued after it. Without this the mean would be that of the
      // whole picture.
      const area = await sharp(data).extract({ left: 0, top, width: 300, height }).toBuffer();
      return (await sharp(area).stats()).channels[0]?.mean ?? 0;
    };
    // The photo's bottom rows, where a band over the photo would sit.
    expect(await meanOf(record.image, 400, 80)).toBeGreaterThan(240);
    expect(await meanOf(record.watermark_image, 400, 80)).toBeGreaterThan(240);
    // Rows 480 to 539 lie just below the photo's last row, 479. They must be clearly darker, which
    // shows that the band starts right there.
    expect(await meanOf(record.watermark_image, 480, 60)).toBeLessThan(200);
  });

  it('bounds the watermarked copy of a large photo to 2048 px, band included, and keeps the original', async () => {
    const member = await newMember(server);
    // The height is the longer side and the band adds to it, so the photo in the copy has to
    // shrink to less than 2048 rows for both to fit.
    const jpeg = await makeTestJpeg({ seed: seed++, width: 3000, height: 4000 });
    const record = (await upload(member, { jpeg })).body.dravent as Dravent;
    const mark = await sharp(
      Buffer.from(await (await fetch(record.watermark_image)).arrayBuffer()),
    ).metadata();
    expect(Math.max(mark.width, mark.height)).toBeLessThanOrEqual(2048);
    // The lower limit makes sure that the copy uses nearly all of the allowed size and is not
    // scaled down further than needed.
    expect(Math.max(mark.width, mark.height)).toBeGreaterThan(2000);
    const image = await sharp(Buffer.from(await (await fetch(record.image)).arrayBuffer())).metadata();
    expect([image.width, image.height]).toEqual([3000, 4000]);
    expect(record.md5).toBe(md5Hex(jpeg));
  });

  it('makes a derived picture on its first request when it is not on disk, under the same address', async () => {
    const member = await newMember(server);
    const record = (await upload(member)).body.dravent as Dravent;
    const urls = [record.square_image, record.image, record.watermark_image];
    // Fetching all three first makes sure that they are on disk, since the removal below throws
    // for a file that does not exist.
    const first = await Promise.all(urls.map(async (url) => (await fetch(url)).status));
    expect(first).toEqual([200, 200, 200]);
    // As after a restart that came before the pictures were made.
    for (const url of urls) {
      // The last two parts of the address are also the folder and the file name under files: an
      // address ending in watermark/abc.png is files/watermark/abc.png.
      const [kind, name] = new URL(url).pathname.split('/').slice(-2);
      fs.rmSync(path.join(server.config.dataDir, 'files', kind ?? '', name ?? ''));
    }
    // The addresses are the ones from the upload reply, so links handed out earlier must still
    // work, and each picture must come back in its own format.
    const again = await Promise.all(
      urls.map(async (url) => {
        const response = await fetch(url);
        return [response.status, (await sharp(Buffer.from(await response.arrayBuffer())).metadata()).format];
      }),
    );
    expect(again).toEqual([
      [200, 'jpeg'],
      [200, 'jpeg'],
      [200, 'png'],
    ]);
  });

  it('answers 404 for a picture name that belongs to no record', async () => {
    // Pictures can be made on request, so a name without a record has to end in a 404 and not in
    // an attempt to make one.
    const reply = await fetch(`${server.url}files/watermark/${'0'.repeat(32)}.png`);
    expect(reply.status).toBe(404);
  });
});

describe('dravents? paging', () => {
  let member: TestMember;
  let ids: number[];

  beforeAll(async () => {
    member = await newMember(server, 'pager');
    // One photo more than the page size of 99, so that the second page holds exactly one record.
    const jpegs = await Promise.all(Array.from({ length: 100 }, () => makeTestJpeg({ seed: seed++ })));
    await inBatches(jpegs.map((jpeg) => () => upload(member, { jpeg })));
    // Read from the server instead of collected from the replies, because uploads in a batch need
    // not finish in the order they were started. The list is newest first.
    ids = server.dev.listRecords(member.username).map((r) => r.id);
  }, 120_000);

  it('lists 99 newest first, then the rest after min_id, then nothing', async () => {
    expect(ids).toHaveLength(100);
    const first = await list(member);
    expect(idsOf(first)).toEqual(ids.slice(0, 99));
    expect(first.body.status).toBe('active');
    // The cursor is the last id of the page before: ids[98] is the 99th newest, so what remains
    // below it is ids[99], the oldest.
    const second = await list(member, '', 99, ids[98]);
    expect(idsOf(second)).toEqual(ids.slice(99));
    // Paging past the oldest record gives an empty list and not an error, which is how a client
    // learns that it has reached the end.
    expect(idsOf(await list(member, '', 99, ids[99]))).toEqual([]);
  });

  it('gives exactly 99 and then an empty page for a member with 99 records', async () => {
    // Takes the oldest id out of the shared list as the record is deleted on the server, so the
    // tests below compare against 99 records. The test before this one needs all 100 and must run
    // first.
    const last = ids.pop() as number;
    const reply = await member.client.signedPost('delete-dravents', [
      ['access_token', member.token],
      ['ids', [last]],
    ]);
    expect(reply.body.response_code).toBe(200);
    const first = await list(member);
    expect(idsOf(first)).toEqual(ids);
    // With exactly 99 records the first page is full, so a client cannot yet tell that it is the
    // last. The next request must answer with an empty page.
    expect(idsOf(await list(member, '', 99, ids[98]))).toEqual([]);
  });

  // The expected lists are functions because ids is filled in beforeAll, after this table has been
  // built.
  it.each([
    ['a smaller count', 10, undefined, (all: number[]) => all.slice(0, 10)],
    [
      'count as digits with min_id in the middle',
      '5',
      50,
      (all: number[]) => all.filter((id) => id < 50).slice(0, 5),
    ],
    ['an empty min_id as none', 3, '', (all: number[]) => all.slice(0, 3)],
  ])('honours %s', async (_what, count, minId, expected) => {
    expect(idsOf(await list(member, '', count, minId))).toEqual(expected(ids));
  });

  // The text values in the count and min_id cases with extra words start with a digit. A lenient
  // number parser would read 1 and ignore the rest, so the whole value has to be checked. The
  // reply names the field at fault.
  it.each([
    ['count', 0, undefined],
    ['count', -1, undefined],
    ['count', '1; DROP TABLE records', undefined],
    ['min_id', 99, 'abc'],
    ['min_id', 99, '1 OR 1=1'],
  ])('refuses a bad %s', async (field, count, minId) => {
    expect((await list(member, '', count, minId)).body).toMatchObject({ response_code: 400, field });
  });
});

describe('tags and search', () => {
  let member: TestMember;
  // Maps a short name to the id of its record, so that the search table can say which records it
  // expects before the ids exist.
  const named: Record<string, number> = {};

  beforeAll(async () => {
    member = await newMember(server, 'tagger');
    const plan: Record<string, string[]> = {
      sink: ['Kitchen Sink', 'before'],
      kitchen: ['kitchen'],
      bath: ['Bathroom', 'after'],
      bare: [],
    };
    for (const [name, tags] of Object.entries(plan)) {
      named[name] = await uploadId(member);
      // Also sends an empty list for the record called bare, which is a valid request and leaves
      // the record without tags.
      expect((await setTags(member, [named[name] as number], tags)).body.response_code).toBe(200);
    }
  });

  // Compared as sets, since these cases ask which records match; the paging tests check the order.
  const found = async (q: string) => new Set(idsOf(await list(member, q)));
  const set = (...names: string[]) => new Set(names.map((n) => named[n]));

  // A query is trimmed, ignores case and matches any part of a single tag: ROOM finds Bathroom,
  // and en sink runs across the space in Kitchen Sink. A blank query finds everything. The SQL
  // wildcards % and _ are taken as plain characters, which no tag here contains. The query with a
  // control character finds nothing, although both its halves are a tag.
  it.each([
    ['KITCHEN', ['sink', 'kitchen']],
    ['  kitchen  ', ['sink', 'kitchen']],
    ['sink', ['sink']],
    ['ROOM', ['bath']],
    ['', ['sink', 'kitchen', 'bath', 'bare']],
    ['   ', ['sink', 'kitchen', 'bath', 'bare']],
    ['en sink', ['sink']],
    ['zzz', []],
    ['%', []],
    ['_', []],
    ["' OR 1=1 --", []],
    ['kitchen\u001fkitchen', []],
  ])('finds %j in %j', async (q, names) => {
    expect(await found(q)).toEqual(set(...names));
  });

  it('gives the listed records exactly the tags sent, and ids may be digits', async () => {
    // Adds records to the member that the search table above uses. There an empty query expects
    // exactly four records, so this test has to stay below it.
    const a = await uploadId(member);
    const b = await uploadId(member);
    expect((await setTags(member, [a, String(b)], ['one', 'two'])).body.response_code).toBe(200);
    expect((await setTags(member, [a], ['three'])).body.response_code).toBe(200);
    const tagsOf = (id: number) => server.dev.listRecords(member.username).find((r) => r.id === id)?.tags;
    // The second request replaced the tags of the first record alone; the other keeps what the
    // joint request gave it.
    expect([tagsOf(a), tagsOf(b)]).toEqual([['three'], ['one', 'two']]);
    expect((await setTags(member, [b], [])).body.response_code).toBe(200);
    expect(tagsOf(b)).toEqual([]);
  });

  it('keeps the recent tags most recent first and without repeats', async () => {
    const fresh = await newMember(server);
    const id = await uploadId(fresh);
    await setTags(fresh, [id], ['old', 'older']);
    // The newest request comes first, in the order sent. OLD matches the earlier old without
    // regard to case and takes its place with the new spelling, and older moves to the end: New,
    // OLD, older.
    await setTags(fresh, [id], ['New', 'OLD']);
    const reply = await fresh.client.signedGet('tags?', [['access_token', fresh.token]]);
    expect(reply.body.tags).toEqual(['New', 'OLD', 'older']);
    // The login reply carries the same list, so both endpoints must follow the same order and rule
    // for repeats.
    const login = await fresh.client.signedPost('login', [
      ['username', fresh.username],
      ['password', fresh.password],
    ]);
    expect(login.body.tags).toEqual(['New', 'OLD', 'older']);
  });

  it('keeps an empty tag on the record exactly as sent, but not among the recent tags', async () => {
    const fresh = await newMember(server);
    const id = await uploadId(fresh);
    const reply = await fresh.client.signedPost('tag', [
      ['access_token', fresh.token],
      ['ids', [id]],
      ['tags', JSON.stringify(['sun', ''])],
    ]);
    expect(reply.body.response_code).toBe(200);
    expect(server.dev.listRecords(fresh.username).find((r) => r.id === id)?.tags).toEqual(['sun', '']);
    const recent = await fresh.client.signedGet('tags?', [['access_token', fresh.token]]);
    // The record keeps exactly what was sent, but an empty tag is left out of the recent tags.
    expect(recent.body.tags).toEqual(['sun']);
  });

  it('stores a tag with a lone surrogate in one form on the record and among the recent tags', async () => {
    const fresh = await newMember(server);
    const id = await uploadId(fresh);
    // Sent as JSON escapes, the way a JavaScript client's JSON.stringify sends such a string.
    const reply = await fresh.client.signedPost('tag', [
      ['access_token', fresh.token],
      ['ids', [id]],
      ['tags', JSON.stringify(['a\ud800b', '\udc00z'])],
    ]);
    expect(reply.body.response_code).toBe(200);
    const onRecord = server.dev.listRecords(fresh.username).find((r) => r.id === id)?.tags;
    const recent = (await fresh.client.signedGet('tags?', [['access_token', fresh.token]])).body.tags;
    // Half of a surrogate pair cannot be written as UTF-8, so each one becomes U+FFFD. The
    // replacement must happen the same way in both places, or a recent tag would not equal the tag
    // on the record.
    expect(onRecord).toEqual(['a\ufffdb', '\ufffdz']);
    expect(recent).toEqual(onRecord);
    // A search with the stored form finds the record, and case is ignored around the replaced
    // character as well.
    expect(idsOf(await list(fresh, 'A\ufffdB'))).toEqual([id]);
  });

  it.each([
    ['a tag that is not text', [1]],
    ['a tag of 101 characters', ['x'.repeat(101)]],
    ['a tag with a line break', ['a\nb']],
  ])('refuses %s and changes nothing', async (_what, tags) => {
    const reply = await member.client.signedPost('tag', [
      ['access_token', member.token],
      ['ids', [named.sink as number]],
      ['tags', JSON.stringify(tags)],
    ]);
    expect(reply.body.response_code).toBe(400);
    // The record still has the tags from beforeAll, so a refused request does not clear the old
    // tags before it checks the new ones.
    expect(server.dev.listRecords(member.username).find((r) => r.id === named.sink)?.tags).toEqual([
      'Kitchen Sink',
      'before',
    ]);
  });
});

describe('members see and touch only their own records', () => {
  let owner: TestMember;
  let other: TestMember;
  let ownerIds: number[];

  beforeAll(async () => {
    owner = await newMember(server, 'owner');
    other = await newMember(server, 'other');
    // Uploaded one after the other, so these ids rise. The server lists newest first, which is why
    // the comparison below reverses them.
    ownerIds = [await uploadId(owner), await uploadId(owner)];
    await setTags(owner, ownerIds, ['mine']);
    await uploadId(other);
  });

  it('lists none of them for another member, even when searching their tags or paging past them', async () => {
    const all = await list(other);
    expect(idsOf(all)).toHaveLength(1);
    expect(idsOf(await list(other, 'mine'))).toEqual([]);
    // The cursor lies just above the owner's highest id, so by id alone the owner's records would
    // be next in line. Leaving them out depends on the list being limited to the member.
    expect(idsOf(await list(other, '', 99, Math.max(...ownerIds) + 1))).not.toContain(ownerIds[0]);
  });

  it.each([
    [
      'tag',
      (ids: number[]) =>
        [
          ['ids', ids],
          ['tags', ['stolen']],
        ] as const,
    ],
    ['delete-dravents', (ids: number[]) => [['ids', ids]] as const],
    [
      'before-and-after',
      (ids: number[]) =>
        [
          ['ids', ids],
          ['border_color', 'none'],
          ['orientation', 'landscape'],
        ] as const,
    ],
  ])('refuses %s on them and leaves them as they were', async (endpoint, fields) => {
    // The composition names the records it could not find, so the app can let them go.
    const named = endpoint === 'before-and-after' ? { missing_ids: ownerIds } : {};
    // The request mixes the member's own record with the owner's. It must be refused as a whole,
    // with no part of it carried out for the record the member does own.
    const mineToo = idsOf(await list(other));
    const reply = await other.client.signedPost(endpoint, [
      ['access_token', other.token],
      ...fields([...mineToo, ...ownerIds]),
    ]);
    expect(reply.body).toEqual({
      response_code: 404,
      message: 'Some of these photos could not be found.',
      ...named,
    });
    const records = server.dev.listRecords(owner.username);
    expect(records.map((r) => [r.id, r.tags])).toEqual([...ownerIds].reverse().map((id) => [id, ['mine']]));
    // The member's own record is still there without tags, so neither the deletion nor the tagging
    // was applied to it before the refusal.
    expect(server.dev.listRecords(other.username).map((r) => r.tags)).toEqual([[]]);
  });
});

describe('delete-dravents', () => {
  it('deletes the records and their files, and answers an empty list', async () => {
    const member = await newMember(server);
    const keep = await uploadId(member);
    const gone = await uploadId(member);
    // Read before the deletion, since the addresses and the code are needed afterwards and the
    // record can then no longer be listed.
    const record = server.dev.listRecords(member.username).find((r) => r.id === gone) as Dravent;
    const reply = await member.client.signedPost('delete-dravents', [
      ['access_token', member.token],
      ['ids', [gone]],
    ]);
    expect(reply.body.response_code).toBe(200);
    expect(server.dev.listRecords(member.username).map((r) => r.id)).toEqual([keep]);
    // A picture that is not on disk is normally made on request, so the 404 also shows that a
    // deleted record's pictures are not made again.
    for (const url of [record.square_image, record.image, record.watermark_image]) {
      expect((await fetch(url)).status).toBe(404);
    }
    expect((await fetch(`${server.webSiteUrl}${record.verification_code}`)).status).toBe(404);
    // An empty list is a valid request that deletes nothing, so a client need not treat it as a
    // special case.
    const empty = await member.client.signedPost('delete-dravents', [
      ['access_token', member.token],
      ['ids', []],
    ]);
    expect(empty.body.response_code).toBe(200);
  });

  it('succeeds again for ids the member already deleted, and for that member alone', async () => {
    const member = await newMember(server);
    const other = await newMember(server);
    const gone = await uploadId(member);
    const keep = await uploadId(member);
    const theirs = await uploadId(other);
    const remove = (who: TestMember, ids: number[]) =>
      who.client.signedPost('delete-dravents', [
        ['access_token', who.token],
        ['ids', ids],
      ]);
    expect((await remove(member, [gone])).body).toEqual({ response_code: 200, deleted: 1 });
    // The same request again, as a browser re-sends a POST whose reply was lost.
    expect((await remove(member, [gone])).body).toEqual({ response_code: 200, deleted: 1 });
    // The count covers the listed ids that are now gone, not the rows removed by this request: one
    // was deleted before and one is deleted now, and the answer is 2. A repeated request therefore
    // gets the same reply as the first.
    expect((await remove(member, [gone, keep])).body).toEqual({ response_code: 200, deleted: 2 });
    const unknown = { response_code: 404, message: 'Some of these photos could not be found.' };
    // Another member's deleted id reads as unknown, exactly like an id that never was.
    expect((await remove(other, [gone])).body).toEqual(unknown);
    expect((await remove(other, [999999])).body).toEqual(unknown);
    // One id that is not the member's refuses the whole list, even beside an id that this member
    // has deleted.
    expect((await remove(member, [gone, theirs])).body).toEqual(unknown);
    expect(server.dev.listRecords(other.username).map((r) => r.id)).toEqual([theirs]);
  });

  it('deletes the compositions made from the record: their pages, pictures and rows', async () => {
    const member = await newMember(server);
    const [a, b, c] = [await uploadId(member), await uploadId(member), await uploadId(member)];
    const compose = (ids: number[]) =>
      member.client.signedPost('before-and-after', [
        ['access_token', member.token],
        ['ids', ids],
        ['border_color', 'none'],
        ['orientation', 'landscape'],
      ]);
    // The two compositions share the second photo. Deleting the first photo must take away the one
    // that uses it and leave the other, although they have a source in common.
    const withA = (await compose([a as number, b as number])).body;
    const without = (await compose([b as number, c as number])).body;
    const answers = async (made: Record<string, unknown>) => [
      (await fetch(String(made.vanity_url))).status,
      (await fetch(String(made.url))).status,
    ];
    // Both addresses work before the deletion, so the 404 answers further down are caused by it.
    expect(await answers(withA)).toEqual([200, 200]);
    const reply = await member.client.signedPost('delete-dravents', [
      ['access_token', member.token],
      ['ids', [a as number]],
    ]);
    expect(reply.body.response_code).toBe(200);
    expect(await answers(withA)).toEqual([404, 404]);
    expect(await answers(without)).toEqual([200, 200]);
    // Opens the server's own database file on a second, read-only connection, because replies
    // cannot show whether rows were left behind. It is closed in the finally block even when a
    // check fails.
    const db = new Database(path.join(server.config.dataDir, 'dravent.sqlite'), { readonly: true });
    try {
      const rows = db
        .prepare<[], { verification_code: string }>(`SELECT verification_code FROM compositions`)
        .all()
        .map((r) => r.verification_code);
      expect(rows).not.toContain(withA.verification_code);
      expect(rows).toContain(without.verification_code);
      // The rows that link a composition to its photos have to go as well; a count above 0 would
      // mean links to a record that no longer exists.
      const sources = db
        .prepare<[number], { n: number }>(`SELECT count(*) AS n FROM composition_sources WHERE record_id = ?`)
        .get(a as number);
      expect(sources?.n).toBe(0);
    } finally {
      db.close();
    }
    // The last part of a composition's address is its file name in this folder, so the files can
    // be checked directly on disk.
    const pictures = fs.readdirSync(path.join(server.config.dataDir, 'files', 'composition'));
    expect(pictures).not.toContain(path.basename(String(withA.url)));
    expect(pictures).toContain(path.basename(String(without.url)));
  });
});

describe('before-and-after', () => {
  let member: TestMember;
  let ids: number[];

  beforeAll(async () => {
    member = await newMember(server, 'composer');
    ids = [];
    // Plain red, green and blue photos let a single pixel tell which photo lies at a point. Their
    // shape of 2:1 is used in the size calculation for the stacked composition.
    for (const color of ['#ff0000', '#00ff00', '#0000ff']) {
      const jpeg = await makeTestJpeg({ seed: seed++, width: 200, height: 100, color });
      ids.push(Number((await upload(member, { jpeg })).body.id));
    }
  });

  const compose = (list: number[], border: string, orientation: string) =>
    member.client.signedPost('before-and-after', [
      ['access_token', member.token],
      ['ids', list],
      ['border_color', border],
      ['orientation', orientation],
    ]);

  // Decodes a picture into raw rows with three bytes for each pixel, so that single points can be
  // read by their coordinates.
  async function picture(url: string) {
    const response = await fetch(url);
    const data = Buffer.from(await response.arrayBuffer());
    const { data: pixels, info } = await sharp(data)
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // A pixel starts at (y * width + x) * 3. In a picture 10 wide, the point x 2, y 1 starts at
    // byte 36. This holds only because the alpha channel was removed; with four channels each
    // offset would be wrong.
    const at = (x: number, y: number) => [
      ...pixels.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
    ];
    return { type: response.headers.get('content-type'), width: info.width, height: info.height, at };
  }

  it('lays photos side by side with a border and dividers of the colour', async () => {
    const reply = await compose(ids.slice(0, 2), '#FFCC00', 'landscape');
    expect(reply.body).toMatchObject({ response_code: 200 });
    expect(reply.body.vanity_url).toBe(`${server.webSiteUrl}${reply.body.verification_code}`);
    const png = await picture(String(reply.body.url));
    expect(png.type).toBe('image/png');
    expect(png.width).toBeGreaterThan(2 * png.height);
    // Allows a difference of less than 40 in each channel, because JPEG compression and scaling
    // shift the plain colours a little.
    const near = (rgb: number[], want: number[]) => rgb.every((v, i) => Math.abs(v - (want[i] ?? 0)) < 40);
    expect(near(png.at(0, 0), [255, 204, 0])).toBe(true);
    // The corner shows the border and the centre the divider between the two photos. The points at
    // one and three quarters of the width fall inside the first and second photo, which also
    // checks their order.
    expect(near(png.at(Math.floor(png.width / 2), Math.floor(png.height / 2)), [255, 204, 0])).toBe(true);
    expect(near(png.at(Math.floor(png.width / 4), Math.floor(png.height / 2)), [255, 0, 0])).toBe(true);
    expect(near(png.at(Math.floor((3 * png.width) / 4), Math.floor(png.height / 2)), [0, 255, 0])).toBe(true);
  });

  it('makes opaque pictures, full colour or palette: no alpha channel in a composition or a copy', async () => {
    // The copy of this large photo is stored as a palette picture and the small composition in
    // full colour, so together they cover both kinds of PNG.
    const large = await makeTestJpeg({ seed: seed++, width: 3000, height: 2000 });
    const copy = ((await upload(member, { jpeg: large })).body.dravent as Dravent).watermark_image;
    const composition = String((await compose(ids.slice(0, 2), '#336699', 'landscape')).body.url);
    const shapes = [];
    for (const url of [composition, copy]) {
      const meta = await sharp(Buffer.from(await (await fetch(url)).arrayBuffer())).metadata();
      shapes.push({ palette: meta.isPalette, channels: meta.channels, hasAlpha: meta.hasAlpha });
    }
    expect(shapes).toEqual([
      { palette: false, channels: 3, hasAlpha: false },
      { palette: true, channels: 3, hasAlpha: false },
    ]);
  });

  it('stacks three photos that touch when the border is none', async () => {
    const reply = await compose(ids, 'none', 'portrait');
    const png = await picture(String(reply.body.url));
    // Three 2:1 photos one above the other, then the band.
    const pictures = Math.round(png.width * 1.5);
    // The size in the reply has to be that of the finished picture, band included, and not that of
    // the photos alone.
    expect([reply.body.width, reply.body.height]).toEqual([png.width, png.height]);
    expect(png.height).toBeGreaterThan(pictures);
    const near = (rgb: number[], want: number[]) => rgb.every((v, i) => Math.abs(v - (want[i] ?? 0)) < 40);
    const middle = Math.floor(png.width / 2);
    expect(near(png.at(middle, 0), [255, 0, 0])).toBe(true);
    // Half of the photo area falls in the middle of the second photo. At a width of 400 each photo
    // is 200 high, the three end at row 600, and this point is at row 300.
    expect(near(png.at(middle, Math.floor(pictures / 2)), [0, 255, 0])).toBe(true);
    // Two rows above the calculated end, so that rounding by a row does not land the point in the
    // band.
    expect(near(png.at(middle, pictures - 2), [0, 0, 255])).toBe(true);
  });

  it('gets a verification page that links to the pages of its photos', async () => {
    const reply = await compose(ids.slice(1), '#000000', 'portrait');
    const page = await fetch(String(reply.body.vanity_url));
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const text = await page.text();
    // Picks out the two records that went into the composition; the page must link to each one's
    // own verification page.
    for (const record of server.dev.listRecords(member.username).filter((r) => ids.slice(1).includes(r.id))) {
      expect(text).toContain(`href="${server.webSiteUrl}${record.verification_code}"`);
    }
  });

  it('gives the same composition for the same photos, order, border and orientation', async () => {
    const folder = path.join(server.config.dataDir, 'files', 'composition');
    // Other tests have already put compositions in this folder, so the check below is on the
    // difference.
    const before = fs.readdirSync(folder).length;
    const same = () => compose([ids[2] as number, ids[0] as number], '#123456', 'landscape');
    const first = (await same()).body;
    // A lost reply and the browser's re-send, and two sent at once.
    const again = [(await same()).body, ...(await Promise.all([same(), same()])).map((r) => r.body)];
    for (const reply of again) expect(reply).toEqual(first);
    // Four equal requests, two of them at the same time, leave a single new file. Equal replies
    // alone would not show whether spare pictures had been written.
    expect(fs.readdirSync(folder).length).toBe(before + 1);
    // Each of these changes one thing: the order of the photos, the last digit of the colour, or
    // the orientation. Four different ids show that each of them counts.
    const others = [
      (await compose([ids[0] as number, ids[2] as number], '#123456', 'landscape')).body,
      (await compose([ids[2] as number, ids[0] as number], '#123457', 'landscape')).body,
      (await compose([ids[2] as number, ids[0] as number], '#123456', 'portrait')).body,
    ];
    expect(new Set([first.id, ...others.map((o) => o.id)]).size).toBe(4);
  });

  it('keeps a composition of very wide photos within 2048 pixels along the row, a size that shares well', async () => {
    // Three photos of 2400 pixels make a row of 7200, so they have to shrink to about 0.28 of
    // their size to stay within 2048.
    const wide: number[] = [];
    for (const color of ['#ff0000', '#00ff00', '#0000ff']) {
      const jpeg = await makeTestJpeg({ seed: seed++, width: 2400, height: 200, color });
      wide.push(Number((await upload(member, { jpeg })).body.id));
    }
    const reply = await compose(wide, '#ffffff', 'landscape');
    expect(reply.body.response_code).toBe(200);
    const png = await picture(String(reply.body.url));
    expect([png.width, png.height]).toEqual([reply.body.width, reply.body.height]);
    expect(png.width).toBeLessThanOrEqual(2048);
    // The lower limit shows that the row is scaled to nearly the full allowed width and not to
    // something much smaller.
    expect(png.width).toBeGreaterThan(1900);
  });

  // Gives the text of the QR code in the picture, or undefined when none can be read. jsQR expects
  // four bytes for each pixel, so the alpha channel is added here, while picture() removes it.
  async function qrCodeOf(url: string): Promise<string | undefined> {
    const data = Buffer.from(await (await fetch(url)).arrayBuffer());
    const { data: pixels, info } = await sharp(data)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return jsQR(new Uint8ClampedArray(pixels), info.width, info.height)?.data;
  }

  // Three photos of 100 by 1200 make a column of 100 by 3600. Fitted into 2048 rows that column is
  // about 57 pixels wide, which leaves little room for a code, and the code must still be
  // readable. Two photos and a border give other proportions of the same hard case.
  it.each([
    [2, 'none'],
    [3, 'none'],
    [3, '#ffffff'],
  ])(
    'holds a QR code of its page that decodes, with %i photos of 1:12 one above the other (border %s)',
    async (count, border) => {
      const narrow: number[] = [];
      for (let n = 0; n < count; n += 1) {
        const jpeg = await makeTestJpeg({ seed: seed++, width: 100, height: 1200 });
        narrow.push(Number((await upload(member, { jpeg })).body.id));
      }
      const reply = await compose(narrow, border, 'portrait');
      expect(reply.body.response_code).toBe(200);
      expect(Math.max(Number(reply.body.width), Number(reply.body.height))).toBeLessThanOrEqual(2048);
      expect(await qrCodeOf(String(reply.body.url))).toBe(reply.body.vanity_url);
    },
  );

  // The same narrow shape for a single photo: the code in its watermarked copy must lead to the
  // verification page of the record itself.
  it('holds a QR code of its page that decodes in the copy of one 1:12 photo', async () => {
    const jpeg = await makeTestJpeg({ seed: seed++, width: 100, height: 1200 });
    const record = (await upload(member, { jpeg })).body.dravent as {
      watermark_image: string;
      verification_url: string;
    };
    expect(await qrCodeOf(record.watermark_image)).toBe(record.verification_url);
  });

  // The photo lists are functions because ids is filled in beforeAll. Four photos are reached by
  // repeating the first one. The colour with a script starts like a valid short colour, so a check
  // of the beginning alone would accept it. An unknown record gives 404, while the malformed
  // values give 400.
  it.each([
    ['one photo', () => ids.slice(0, 1), '#ffffff', 'landscape', 400],
    ['four photos', () => [...ids, ids[0] as number], '#ffffff', 'landscape', 400],
    ['an unknown record', () => [ids[0] as number, 999999], '#ffffff', 'landscape', 404],
    ['a colour name', () => ids.slice(0, 2), 'red', 'landscape', 400],
    ['a colour with a script', () => ids.slice(0, 2), '#fff"/><script>', 'landscape', 400],
    ['an unknown orientation', () => ids.slice(0, 2), 'none', 'diagonal', 400],
  ])('refuses %s', async (_what, which, border, orientation, code) => {
    expect((await compose(which(), border, orientation)).body.response_code).toBe(code);
  });
});
