import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { html, page, type Raw } from '../html';
import { FILE_KINDS, type FileKind } from '../images';
import type { Services } from '../services';
import { credentialsCheck, credentialsSection, registerCredentialFiles } from './credentials';
import { compositionPage, photoPage } from './verification_pages';

const CONTENT_TYPE = { jpg: 'image/jpeg', png: 'image/png' } as const;
const SCRIPTS: readonly [string, string][] = [
  ['/spark-md5.min.js', require.resolve('spark-md5/spark-md5.min.js')],
  ['/check-a-copy.js', path.join(__dirname, '..', '..', 'public', 'check_a_copy.js')],
  ['/check-a-copy-worker.js', path.join(__dirname, '..', '..', 'public', 'check_a_copy_worker.js')],
];

/** A page of the site with its security headers; `forms` lets its forms post to this site. */
export function sendPage(
  services: Services,
  reply: FastifyReply,
  status: number,
  title: string,
  body: Raw,
  { forms = false }: { forms?: boolean } = {},
): FastifyReply {
  let images = "'self'";
  try {
    if (services.urls.publicBase !== '') images += ` ${new URL(services.urls.publicBase).origin}`;
  } catch {
    // An unparsable public address only narrows the policy.
  }
  return reply
    .code(status)
    .header(
      'Content-Security-Policy',
      // WebAssembly for the C2PA reader that "Check a copy" runs in the browser, fetched from here.
      `default-src 'none'; img-src ${images}; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action ${forms ? "'self'" : "'none'"}; frame-ancestors 'none'`,
    )
    .header('Referrer-Policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(page(title, body));
}

const TERMS = html`
<p>These terms govern the use of the Solvane PIC App and the Dravent verification service.</p>
<h2>The service</h2>
<p>Members take photos with the app. Each photo is uploaded with a digest of its bytes, stored, and given a
public verification page that shows when and in which time zone it was taken and whether the stored file is
still the one that was signed.</p>
<h2>Your photos</h2>
<p>You keep every right to your photos. You allow us to store them, to make the thumbnails, watermarked copies
and compositions the app asks for, and to show a photo on its verification page to anyone who has its link.</p>
<h2>Acceptable use</h2>
<p>Do not upload photos you have no right to, and do not try to pass off altered photos as verified ones.</p>
<h2>Changes</h2>
<p>We may change these terms; the app links to the version in force.</p>`;

const PRIVACY = html`
<p>This policy explains what the Dravent service keeps about you and why.</p>
<h2>What we keep</h2>
<ul>
<li>Your account: user name, e-mail address, and a salted hash of your password (never the password itself).</li>
<li>Your photos, the time zone your phone reported, the capture time and the MD5 digest of each photo.</li>
<li>The tags you give your photos, and your recent tags to suggest them again.</li>
</ul>
<h2>Who sees it</h2>
<p>Only you see your photo list and tags. A photo and its capture details are visible on its verification page
to anyone who has the link you share. Your user name and e-mail address are never shown there.</p>
<h2>Deletion</h2>
<p>Deleting a photo in the app removes it, its copies and its verification page.</p>`;

/** The site's icon: the header's colours and its initial, small enough to send as it is. */
const FAVICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="6" fill="#1b2a3a"/><path d="M10 7h6a9 9 0 0 1 0 18h-6z" fill="none" stroke="#fff" stroke-width="3"/></svg>`;

export function registerWebSite(app: FastifyInstance, services: Services): void {
  // Asked for by every browser; without it each page's first visit logs a missing file.
  for (const route of ['/favicon.svg', '/favicon.ico']) {
    app.get(route, (_request, reply) =>
      reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(FAVICON),
    );
  }
  app.get('/', (_request, reply) =>
    sendPage(
      services,
      reply,
      200,
      'Dravent photo verification',
      html`<p>Dravent keeps verifiable records of photos taken with the Solvane PIC App. Every shared photo
links to its verification page here.</p>`,
    ),
  );
  app.get('/terms-and-conditions', (_request, reply) =>
    sendPage(services, reply, 200, 'Terms and conditions', TERMS),
  );
  app.get('/privacy-policy', (_request, reply) => sendPage(services, reply, 200, 'Privacy policy', PRIVACY));

  app.get('/files/:kind/:name', async (request, reply) => {
    const { kind, name } = request.params as { kind: string; name: string };
    const file = FILE_KINDS.includes(kind as FileKind)
      ? services.images.pathOf(kind as FileKind, name)
      : undefined;
    // A picture still being made (the reply to its upload goes out first) is waited for.
    if (file !== undefined) await services.records.fileReady(kind as FileKind, name);
    const stat = file === undefined ? undefined : await fs.promises.stat(file).catch(() => undefined);
    if (file === undefined || !stat?.isFile()) {
      return reply.code(404).send({ response_code: 404, message: 'This picture is no longer available.' });
    }
    return reply
      .type(CONTENT_TYPE[name.endsWith('.png') ? 'png' : 'jpg'])
      .header('Content-Length', stat.size)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(fs.createReadStream(file));
  });

  // The scripts of "Check a copy": an MD5 library and the page's own code, both from this server.
  for (const [route, file] of SCRIPTS) {
    app.get(route, (_request, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('Cache-Control', 'public, max-age=3600')
        .send(fs.createReadStream(file)),
    );
  }

  registerCredentialFiles(app, services);

  app.get('/:code', async (request, reply) => {
    const { code } = request.params as { code: string };
    const found = await services.records.verify(code);
    if (!found) {
      return sendPage(services, reply, 404, 'Not found', html`<p>No photo has this verification code.</p>`);
    }
    if (found.kind === 'photo') {
      const credentials = {
        section: await credentialsSection(services, 'watermark', path.basename(found.record.watermark_image)),
        check: credentialsCheck(services, [{ code: found.record.verification_code, label: 'this record' }]),
      };
      return sendPage(services, reply, 200, 'Photo verification', await photoPage(found, credentials));
    }
    const credentials = {
      section: await credentialsSection(services, 'composition', found.composition.file),
      check: credentialsCheck(services, [
        { code: found.composition.verification_code, label: 'this before-and-after' },
        ...found.sources.map((s, i) => ({
          code: s.verification_code,
          label: `photo ${i + 1} of this before-and-after`,
        })),
      ]),
    };
    return sendPage(services, reply, 200, 'Before and after', await compositionPage(found, credentials));
  });
}
