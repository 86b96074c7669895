import { html, raw, type Raw } from '../html';
import type { CheckedFile, Verified, VerifiedPhoto } from '../records/verification';

type PhotoFound = Extract<Verified, { kind: 'photo' }>;
type CompositionFound = Extract<Verified, { kind: 'composition' }>;

/** What "Check a copy" says of a file that is this one, in plain words. */
function verdictOf(file: CheckedFile): string {
  const of = file.photo === undefined ? 'this record' : `photo ${file.photo} of this before-and-after`;
  switch (file.what) {
    case 'original':
      return `This is the original photo of ${of}, byte for byte as the app uploaded it.`;
    case 'watermark':
      return `This is the watermarked copy of ${of}, as Dravent made it.`;
    case 'image':
      return `This is the full-size copy of ${of} that Dravent shows.`;
    case 'square':
      return `This is the thumbnail of ${of}.`;
    case 'composition':
      return 'This is the before-and-after composition of this record, as Dravent made it.';
  }
}

/**
 * "Check a copy": the visitor's file is hashed in the browser (MD5 and SHA-256) and never
 * uploaded; the page carries the digests of the record's files to compare against.
 */
function checkACopy(files: readonly CheckedFile[]): Raw {
  const known = files
    .filter((file) => file.sha256 !== undefined || file.md5 !== undefined)
    .map((file) => ({ ...file, verdict: verdictOf(file) }));
  // "<" never appears in the data block, so no text can close it early.
  const data = JSON.stringify(known).replace(/</g, '\\u003c');
  return html`<section aria-labelledby="check-title">
<h2 id="check-title">Check a copy</h2>
<p>Choose or drop a file to learn whether it is a file of this record. Its MD5 and SHA-256 are computed in your browser: the file is never uploaded.</p>
<p><label for="check-file">File to check</label> <input type="file" id="check-file"></p>
<div id="check-drop" class="drop" aria-label="Drop a file here to check it">Or drop a file here.</div>
<div id="check-result" class="verdict"><p id="check-mark" class="mark" aria-hidden="true" hidden></p>
<p id="check-verdict" role="status" aria-live="polite"></p></div>
<dl id="check-digests" hidden><dt>MD5 of your file</dt><dd><code id="check-md5"></code></dd><dt>SHA-256 of your file</dt><dd><code id="check-sha256"></code></dd></dl>
<script type="application/json" id="check-files">${raw(data)}</script>
<script src="check-a-copy.js"></script>
</section>`;
}

/** Capture and receipt, each said only as far as the server can vouch for it. */
function times(photo: VerifiedPhoto): Raw {
  const { record, takenAt } = photo;
  return html`<dt>Received by Dravent at</dt><dd>${record.local_ts} (${record.tz}), ${record.captured_at}</dd>
${
  takenAt === undefined
    ? html`<dt>Capture time</dt><dd>The photo carries no capture time of its own.</dd>`
    : html`<dt>Taken at</dt><dd>${takenAt}</dd><dd>(the camera's own clock, from the photo's EXIF data)</dd>`
}`;
}

function status(photo: VerifiedPhoto): Raw {
  return photo.intact
    ? html`<span class="ok">The stored photo still matches the signed MD5.</span>`
    : html`<span class="bad">The stored photo no longer matches the signed MD5.</span>`;
}

/** The Content Credentials parts: the shared picture's own, and the reading of a visitor's file. */
export interface CredentialParts {
  section: Raw;
  check: Raw;
}

export async function photoPage(found: PhotoFound, credentials?: CredentialParts): Promise<Raw> {
  const { record } = found;
  return html`<img class="shown" src="${record.image}" alt="The verified photo">
<dl>
${times(found)}
<dt>MD5 signed by the app</dt><dd><code>${record.md5}</code></dd>
<dt>Stored file</dt><dd>${status(found)}</dd>
<dt>Verification code</dt><dd><code>${record.verification_code}</code></dd>
</dl>
${credentials?.section}
${checkACopy(found.files)}
${credentials?.check}`;
}

export async function compositionPage(found: CompositionFound, credentials?: CredentialParts): Promise<Raw> {
  const { composition, sources, url } = found;
  const items: Raw[] = [];
  for (const [index, source] of sources.entries()) {
    const { photo } = source;
    items.push(
      photo === undefined
        ? html`<li class="source"><p>Photo ${index + 1}: its record has been deleted (code <code>${source.verification_code}</code>).</p></li>`
        : html`<li class="source"><a href="${source.url}"><img src="${photo.record.square_image}" alt="Photo ${index + 1} of the before-and-after" width="120" height="120"></a>
<dl>${times(photo)}<dt>Status</dt><dd>${status(photo)}</dd>
<dt>Verification page</dt><dd><a href="${source.url}">${source.verification_code}</a></dd></dl></li>`,
    );
  }
  return html`<img src="${url}" alt="Before and after composition" width="${composition.width}" height="${composition.height}">
<dl>
<dt>Composed</dt><dd>${new Date(composition.created_at).toISOString()}</dd>
<dt>Layout</dt><dd>${composition.orientation}, border ${composition.border_color}</dd>
<dt>Verification code</dt><dd><code>${composition.verification_code}</code></dd>
</dl>
<h2>Source photos</h2>
<ol class="sources">${items}</ol>
${credentials?.section}
${checkACopy(found.files)}
${credentials?.check}`;
}
