import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { newMember } from '../../test_support/fixtures';
import { makeTestJpeg, md5Hex } from '../../test_support/signed_client';
import { startTestServer } from '../../test_support/start_test_server';
import type { RunningServer } from '../app';
import { escapeHtml, html } from '../html';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const sha256Hex = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** The files a verification page checks a copy against. */
function checkedFiles(text: string): { what: string; sha256: string; md5?: string }[] {
  const json = /<script type="application\/json" id="check-files">([^<]*)<\/script>/.exec(text)?.[1];
  return json === undefined ? [] : (JSON.parse(json) as { what: string; sha256: string; md5?: string }[]);
}

async function get(url: string, headers: Record<string, string> = {}) {
  const response = await fetch(url, { headers });
  return { status: response.status, headers: response.headers, text: await response.text() };
}

describe('legal pages', () => {
  it.each([
    ['terms-and-conditions', 'Terms and conditions'],
    ['privacy-policy', 'Privacy policy'],
  ])('serves %s as HTML', async (page, title) => {
    const reply = await get(`${server.webSiteUrl}${page}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(reply.text).toContain(`<h1>${title}</h1>`);
  });
});

describe('referrer policy', () => {
  it('sends no Referer from any page of the site, found or not', async () => {
    const member = await newMember(server);
    const up = await member.client.uploadJpeg(await makeTestJpeg({ seed: 67 }), {
      accessToken: member.token,
    });
    const code = (up.body.dravent as { verification_code: string }).verification_code;
    for (const page of ['terms-and-conditions', 'privacy-policy', code, 'no-such-page']) {
      const reply = await get(`${server.webSiteUrl}${page}`);
      expect([page, reply.headers.get('referrer-policy')]).toEqual([page, 'no-referrer']);
    }
  });
});

describe('verification page', () => {
  it('shows the photo, the capture time and zone, the signed MD5 and whether the file still matches', async () => {
    const member = await newMember(server);
    const jpeg = await makeTestJpeg({ seed: 61 });
    const up = await member.client.uploadJpeg(jpeg, { accessToken: member.token, tz: 'America/New_York' });
    const record = up.body.dravent as { verification_code: string; image: string; local_ts: string };
    const url = `${server.webSiteUrl}${record.verification_code}`;
    const page = await get(url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    for (const part of [record.image, record.local_ts, 'America/New_York', md5Hex(jpeg), 'still matches']) {
      expect(page.text).toContain(part);
    }
    expect(page.text).not.toContain(member.username);

    // Someone changes the stored original: the page says so.
    const dir = path.join(server.config.dataDir, 'files', 'original');
    for (const name of fs.readdirSync(dir)) {
      const file = path.join(dir, name);
      if (md5Hex(fs.readFileSync(file)) === md5Hex(jpeg)) fs.appendFileSync(file, 'tampered');
    }
    expect((await get(url)).text).toContain('no longer matches');
  });

  it.each([
    [
      'with its own capture time',
      { IFD2: { DateTimeOriginal: '2024:05:01 10:20:30', OffsetTimeOriginal: '+02:00' } },
      true,
    ],
    ['without one', { IFD0: { ImageDescription: 'no capture time' } }, false],
    // Fields out of range roll over into a real-looking date if read as they are.
    ['with a month and hour that do not exist', { IFD2: { DateTimeOriginal: '2024:13:45 25:61:61' } }, false],
    ['with a date of zeros', { IFD2: { DateTimeOriginal: '0000:00:00 00:00:00' } }, false],
    ['with February the 30th', { IFD2: { DateTimeOriginal: '2023:02:30 10:00:00' } }, false],
    [
      'with an offset no clock has',
      { IFD2: { DateTimeOriginal: '2024:05:01 10:20:30', OffsetTimeOriginal: '+99:99' } },
      false,
    ],
  ])('says "Taken at" only from the photo\'s own EXIF, for a photo %s', async (_what, exif, taken) => {
    const member = await newMember(server);
    const jpeg = await sharp(await makeTestJpeg({ seed: taken ? 62 : 63 }))
      .withExif(exif)
      .jpeg()
      .toBuffer();
    const up = await member.client.uploadJpeg(jpeg, { accessToken: member.token, tz: 'Europe/Berlin' });
    const record = up.body.dravent as { verification_code: string; local_ts: string };
    const text = (await get(`${server.webSiteUrl}${record.verification_code}`)).text;
    expect(text).toContain('Received by Dravent at');
    expect(text).toContain(record.local_ts);
    if (taken) expect(text).toContain('Taken at</dt><dd>2024-05-01 10:20:30 +02:00');
    else {
      expect(text).not.toContain('Taken at</dt>');
      expect(text).toContain('The photo carries no capture time of its own.');
    }
    expect(text).not.toMatch(/<dt>Taken<\/dt>/);
  });

  it('carries the SHA-256 of the original and of the watermarked copy, and the signed MD5, for "Check a copy"', async () => {
    const member = await newMember(server);
    const jpeg = await makeTestJpeg({ seed: 64 });
    const up = await member.client.uploadJpeg(jpeg, { accessToken: member.token });
    const record = up.body.dravent as { verification_code: string; watermark_image: string };
    const watermark = Buffer.from(await (await fetch(record.watermark_image)).arrayBuffer());
    const text = (await get(`${server.webSiteUrl}${record.verification_code}`)).text;
    expect(text).toContain('Check a copy');
    const files = checkedFiles(text);
    expect(files).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ md5: md5Hex(jpeg), sha256: sha256Hex(jpeg), what: 'original' }),
        expect.objectContaining({ sha256: sha256Hex(watermark), what: 'watermark' }),
      ]),
    );
  });

  it("shows each source photo of a composition with its thumbnail, capture time and status, and the composition's digest", async () => {
    const member = await newMember(server);
    const ids: number[] = [];
    for (const seed of [65, 66]) {
      const up = await member.client.uploadJpeg(await makeTestJpeg({ seed }), { accessToken: member.token });
      ids.push(Number(up.body.id));
    }
    const composed = await member.client.signedPost('before-and-after', [
      ['access_token', member.token],
      ['ids', ids],
      ['border_color', '#ffffff'],
      ['orientation', 'landscape'],
    ]);
    const png = Buffer.from(await (await fetch(String(composed.body.url))).arrayBuffer());
    const text = (await get(String(composed.body.vanity_url))).text;
    const sources = server.dev.listRecords(member.username).filter((r) => ids.includes(r.id));
    for (const source of sources) {
      expect(text).toContain(`<img src="${source.square_image}"`);
      expect(text).toContain(source.local_ts);
    }
    expect(text.match(/still matches the signed MD5/g)).toHaveLength(2);
    expect(checkedFiles(text)).toEqual(
      expect.arrayContaining([expect.objectContaining({ sha256: sha256Hex(png), what: 'composition' })]),
    );
  });

  it.each(['abcdefghijklmnopqrstuvwx', 'nope', '..%2F..%2Fdravent.sqlite', '%3Cscript%3E'])(
    'answers the unknown code %s with a 404 page',
    async (code) => {
      const reply = await get(`${server.webSiteUrl}${code}`);
      expect(reply.status).toBe(404);
      expect(reply.text).not.toContain('<script>');
    },
  );
});

describe('files', () => {
  it.each([
    'files/original/..%2F..%2Fdravent.sqlite',
    'files/..%2Fdravent.sqlite/x.jpg',
    'files/outbox/0123456789abcdef0123456789abcdef.jpg',
    'files/image/0123456789abcdef0123456789abcdef.png',
    'files/image/0123456789abcdef0123456789abcdef.jpg',
    'files/image/%2E%2E',
  ])('refuses %s with a JSON 404', async (url) => {
    const reply = await get(`${server.url}${url}`);
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.text)).toMatchObject({ response_code: 404 });
  });
});

describe('CORS', () => {
  it.each([
    ['http://127.0.0.1:8081', true],
    ['http://localhost:8081', true],
    // Another page on this machine is no configured origin, dev tools on or not.
    ['http://localhost:19006', false],
    ['http://127.0.0.1:5173', false],
    ['https://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
  ])('for %s allows: %s', async (origin, allowed) => {
    const reply = await get(`${server.webSiteUrl}privacy-policy`, { origin });
    expect(reply.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  it.each(['outbox', 'records?username=demo', 'faults'])(
    'lets no page on another local port read dev/%s',
    async (call) => {
      const origin = 'http://127.0.0.1:5173';
      // What a page's fetch() sends: an Origin, no dev header (it could not pass the preflight).
      const plain = await fetch(`${server.url}dev/${call}`, { headers: { origin } });
      expect(plain.headers.get('access-control-allow-origin')).toBeNull();
      expect(plain.status).toBe(403);
      const preflight = await fetch(`${server.url}dev/${call}`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'x-dravent-dev',
        },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('answers the preflight of a JSON dev call', async () => {
    const response = await fetch(`${server.url}dev/members`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });
});

describe('HTML escaping', () => {
  it('escapes every interpolated value unless marked raw', () => {
    const evil = `<img src=x onerror="alert('1')">&`;
    expect(escapeHtml(evil)).toBe('&#60;img src=x onerror=&#34;alert(&#39;1&#39;)&#34;&#62;&#38;');
    expect(html`<p title="${evil}">${evil}</p>`.html).not.toMatch(/<img|"alert/);
    expect(html`<ul>${['<a>', html`<li>${'<b>'}</li>`]}</ul>`.html).toBe(
      '<ul>&#60;a&#62;<li>&#60;b&#62;</li></ul>',
    );
  });
});

describe('the pages of the web site', () => {
  it.each(['', 'terms-and-conditions', 'privacy-policy', 'aaaaaaaaaaaaaaaaaaaaaaaa'])(
    'may not be framed by another site: /%s',
    async (route) => {
      const reply = await get(`${server.webSiteUrl}${route}`);
      expect(reply.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    },
  );
});

describe('views of a verification page', () => {
  it('read the stored original once per change of it, not once per view', async () => {
    const member = await newMember(server);
    const jpeg = await makeTestJpeg({ seed: 64 });
    const up = await member.client.uploadJpeg(jpeg, { accessToken: member.token });
    const code = (up.body.dravent as { verification_code: string }).verification_code;
    const url = `${server.webSiteUrl}${code}`;
    const originals = path.join(server.config.dataDir, 'files', 'original');
    const reads = jest.spyOn(fs, 'createReadStream');
    const readsOfOriginals = () =>
      reads.mock.calls.filter(([file]) => String(file).startsWith(originals)).length;
    try {
      for (let i = 0; i < 10; i += 1) expect((await get(url)).text).toContain('still matches');
      expect(readsOfOriginals()).toBeLessThanOrEqual(1);
      // A change behind the server's back is seen at the next view.
      for (const name of fs.readdirSync(originals)) {
        const file = path.join(originals, name);
        if (md5Hex(fs.readFileSync(file)) === md5Hex(jpeg)) fs.appendFileSync(file, 'tampered');
      }
      expect((await get(url)).text).toContain('no longer matches');
    } finally {
      reads.mockRestore();
    }
  });
});

describe('what a verification page asks of the browser', () => {
  it('describes itself, names an icon the site serves, sizes its pictures before they load and breaks no word', async () => {
    const member = await newMember(server);
    const up = await member.client.uploadJpeg(await makeTestJpeg({ seed: 91 }), {
      accessToken: member.token,
    });
    const record = server.dev.listRecords(member.username).find((r) => r.id === Number(up.body.id));
    const { text } = await get(String(record?.verification_url));

    expect(text).toMatch(/<meta name="description" content="[^"]{20,}">/);
    const icon = /<link rel="icon" href="([^"]+)"/.exec(text)?.[1];
    expect(icon).toBeDefined();
    const served = await fetch(new URL(icon!, String(record?.verification_url)));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toContain('image/svg+xml');
    expect((await fetch(`${server.webSiteUrl}favicon.ico`)).status).toBe(200);

    // Each picture has its size, or a box of its own, before its file arrives: nothing moves.
    const images = text.match(/<img [^>]*>/g) ?? [];
    expect(images.length).toBeGreaterThan(0);
    for (const image of images) expect(image).toMatch(/width="\d+" height="\d+"|class="shown"/);
    expect(text).toMatch(/img\.shown \{[^}]*aspect-ratio/);
    // A hash may wrap anywhere it must; "MD5" and a time are never cut in two.
    expect(text).not.toContain('break-all');
  });
});
