import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';

import { html, page, type Raw } from '../html';
import { FILE_KINDS, type FileKind } from '../images';
import { md5OfFile } from '../records';
import type { Services } from '../services';

const CONTENT_TYPE = { jpg: 'image/jpeg', png: 'image/png' } as const;

function sendPage(
  services: Services,
  reply: FastifyReply,
  status: number,
  title: string,
  body: Raw,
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
      `default-src 'none'; img-src ${images}; style-src 'unsafe-inline'; base-uri 'none'`,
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

export function registerWebSite(app: FastifyInstance, services: Services): void {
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

  app.get('/:code', async (request, reply) => {
    const { code } = request.params as { code: string };
    const found = services.records.verify(code);
    if (!found) {
      return sendPage(services, reply, 404, 'Not found', html`<p>No photo has this verification code.</p>`);
    }
    if (found.kind === 'photo') {
      const { record } = found;
      const now = found.originalPath ? await md5OfFile(found.originalPath) : undefined;
      const intact = now === record.md5;
      return sendPage(
        services,
        reply,
        200,
        'Photo verification',
        html`<img src="${record.image}" alt="The verified photo">
<dl>
<dt>Taken</dt><dd>${record.local_ts} (${record.tz})</dd>
<dt>Received by Dravent</dt><dd>${record.captured_at}</dd>
<dt>MD5 signed by the app</dt><dd><code>${record.md5}</code></dd>
<dt>Stored file</dt><dd class="${intact ? 'ok' : 'bad'}">${
          intact
            ? 'The stored photo still matches the signed MD5.'
            : 'The stored photo no longer matches the signed MD5.'
        }</dd>
<dt>Verification code</dt><dd><code>${record.verification_code}</code></dd>
</dl>`,
      );
    }
    const { composition, sources, url } = found;
    return sendPage(
      services,
      reply,
      200,
      'Before and after',
      html`<img src="${url}" alt="Before and after composition">
<dl>
<dt>Composed</dt><dd>${new Date(composition.created_at).toISOString()}</dd>
<dt>Layout</dt><dd>${composition.orientation}, border ${composition.border_color}</dd>
<dt>Source photos</dt><dd><ol>${sources.map((s) => html`<li><a href="${s.url}">${s.verification_code}</a></li>`)}</ol></dd>
<dt>Verification code</dt><dd><code>${composition.verification_code}</code></dd>
</dl>`,
    );
  });
}
