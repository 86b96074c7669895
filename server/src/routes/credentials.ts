/*
 * Turns the Content Credentials of a shared picture into HTML and serves the files a browser needs
 * to read a visitor's own copy. For a picture, `credentialsSection` asks `summaryOf`, which reads
 * the file, lets `summarise` reduce its active manifest to plain values and keeps the outcome in a
 * map shared by all requests. For a visitor's file nothing is read here: `credentialsCheck` embeds
 * the records and trust anchors as JSON beside a script. That script loads only if
 * `registerCredentialFiles` has added its route.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import {
  RECORD_ASSERTION,
  type ManifestJson,
  type ManifestStoreJson,
  type RecordAssertion,
} from '../content_credentials';
import { html, raw, type Raw } from '../html';
import type { FileKind } from '../images';
import type { Services } from '../services';

/*
 * The Content Credentials part of a verification page: what the shared picture's own manifest
 * says, read on the server with the C2PA reader, and the reader itself served to the page so
 * that "Check a copy" can read a visitor's file in the browser (the file is never uploaded).
 */

const C2PA_PACKAGE = path.dirname(require.resolve('@contentauth/c2pa-wasm/package.json'));
/**
 * Route, file on disk and content type. The types matter: browsers refuse module scripts without a
 * JavaScript type, and streaming WebAssembly compilation requires `application/wasm`.
 */
const FILES: readonly [string, string, string][] = [
  ['/c2pa/c2pa.js', path.join(C2PA_PACKAGE, 'pkg', 'c2pa.js'), 'text/javascript; charset=utf-8'],
  ['/c2pa/c2pa_bg.wasm', path.join(C2PA_PACKAGE, 'pkg', 'c2pa_bg.wasm'), 'application/wasm'],
  [
    '/check-credentials.js',
    path.join(__dirname, '..', '..', 'public', 'check_credentials.js'),
    'text/javascript; charset=utf-8',
  ],
];

/**
 * The routes come from a fixed list, so no part of a request ends up in a file path. Each request
 * opens its own stream, and clients may cache the result for an hour.
 */
export function registerCredentialFiles(app: FastifyInstance, services: Services): void {
  for (const [route, file, type] of FILES) {
    app.get(route, (_request, reply) =>
      reply.type(type).header('Cache-Control', 'public, max-age=3600').send(fs.createReadStream(file)),
    );
  }
  // The roots this server trusts, for adding to a verifier's trust list (public certificates only).
  app.get('/c2pa/trust-anchors.pem', (_request, reply) => {
    const anchors = services.credentials.identity.trustAnchorsPem;
    // The page omits its link to this route under the same condition, so visitors are not sent to
    // this 404.
    if (anchors === '') return reply.code(404).type('text/plain').send('No trust anchors are set.');
    return reply.type('application/x-pem-file').send(anchors);
  });
}

/** What one manifest says, in the page's words. */
interface Summary {
  /**
   * `verdict` has a branch for each of the first two states and treats whatever remains as not
   * validating.
   */
  state: 'Trusted' | 'Valid' | 'Invalid';
  failures: string[];
  signedBy: string;
  /**
   * Undefined when neither the signature nor any action gives a time; the page then leaves the row
   * out.
   */
  madeAt: string | undefined;
  actions: string[];
  /**
   * `record` needs the ingredient's own manifest and `note` is set only without one, so an entry
   * never has both.
   */
  ingredients: { title: string; relationship: string; record: RecordAssertion | undefined; note?: string }[];
}

/**
 * An action missing from this table still appears on the page, under its raw C2PA label.
 */
const ACTION_WORDS: Record<string, string> = {
  'c2pa.created': 'Created',
  'c2pa.opened': 'Opened',
  'c2pa.edited': 'Edited',
  'c2pa.resized': 'Resized',
  'c2pa.placed': 'Placed',
  'c2pa.transcoded': 'Re-encoded',
  'c2pa.converted': 'Converted',
  'c2pa.cropped': 'Cropped',
  'c2pa.filtered': 'Filtered',
  'c2pa.color_adjustments': 'Colours adjusted',
};

/**
 * Parsed from a manifest inside a file, so no field can be counted on to be present.
 */
interface ActionJson {
  action?: string;
  description?: string;
  when?: string;
}

/**
 * Finds the first assertion with this label or a numbered repeat of it. "c2pa.actions" matches
 * "c2pa.actions__1" but not "c2pa.actions.v2", which is why `actionsOf` asks for both names.
 */
const dataOf = (manifest: ManifestJson | undefined, label: string): unknown =>
  manifest?.assertions?.find((a) => a.label === label || a.label.startsWith(`${label}__`))?.data;

export function recordOf(manifest: ManifestJson | undefined): RecordAssertion | undefined {
  const data = dataOf(manifest, RECORD_ASSERTION) as Partial<RecordAssertion> | undefined;
  // These two fields are what the page needs for its link. The cast does not prove the others, so
  // check any further field before using it.
  return typeof data?.verification_code === 'string' && typeof data.verification_url === 'string'
    ? (data as RecordAssertion)
    : undefined;
}

function actionsOf(manifest: ManifestJson | undefined): ActionJson[] {
  // The older label is consulted only when the v2 assertion has no data at all; a v2 assertion
  // with an empty list still wins.
  const data = (dataOf(manifest, 'c2pa.actions.v2') ?? dataOf(manifest, 'c2pa.actions')) as
    { actions?: ActionJson[] } | undefined;
  return Array.isArray(data?.actions) ? data.actions : [];
}

function summarise(store: ManifestStoreJson): Summary | undefined {
  // A store can hold several manifests, including those of ingredients. The active one speaks for
  // the file itself, and without it there is no summary.
  const manifest = store.active_manifest ? store.manifests[store.active_manifest] : undefined;
  if (!manifest) return undefined;
  const actions = actionsOf(manifest);
  const info = manifest.signature_info;
  // Dropping absent parts first lets the issuer move up when there is no common name: both give
  // "Name (Issuer)", the issuer alone gives "Issuer".
  const signer = [info?.common_name, info?.issuer].filter((part): part is string => Boolean(part));
  // A missing validation state counts as "Invalid", so an unknown result is not presented as
  // valid. The time comes from the signature, else from the last action that has one; the search
  // reverses a copy because `actions` is listed in its own order afterwards.
  return {
    state: store.validation_state ?? 'Invalid',
    failures: (store.validation_results?.activeManifest?.failure ?? []).map((f) => f.explanation ?? f.code),
    signedBy: signer.length === 0 ? 'an unnamed signer' : `${signer[0]}${signer[1] ? ` (${signer[1]})` : ''}`,
    madeAt: info?.time ?? [...actions].reverse().find((a) => a.when)?.when,
    actions: actions.map((a) => {
      // A resize described as "to 800 px" reads "Resized: to 800 px". An action without any label
      // becomes "Changed".
      const word = ACTION_WORDS[a.action ?? ''] ?? a.action ?? 'Changed';
      return a.description ? `${word}: ${a.description}` : word;
    }),
    ingredients: (manifest.ingredients ?? []).map((ingredient) => {
      // An ingredient's manifest sits in the same store, so its record can be read without opening
      // another file.
      const own = ingredient.active_manifest ? store.manifests[ingredient.active_manifest] : undefined;
      return {
        title: ingredient.title ?? 'An ingredient',
        relationship: ingredient.relationship ?? 'componentOf',
        record: recordOf(own),
        note: own ? undefined : ingredient.description,
      };
    }),
  };
}

/** Pictures do not change once made: what they say is read once. */
const CACHE_SIZE = 500;
/**
 * `null` stands for a picture that was looked at and gave no summary, whereas `undefined` from
 * `get` means it has not been looked at yet. Storing `undefined` would blur the two and cause
 * repeated reads.
 */
const summaries = new Map<string, Summary | null>();

async function summaryOf(services: Services, kind: FileKind, name: string): Promise<Summary | undefined> {
  // The kind is part of the key, so a watermark and a composition with the same name do not share
  // an entry.
  const key = `${kind}/${name}`;
  const kept = summaries.get(key);
  if (kept !== undefined) return kept ?? undefined;
  const file = services.images.pathOf(kind, name);
  // Returns without storing anything, so a picture that is not ready yet is tried again on the
  // next request.
  if (!file || !(await services.records.fileReady(kind, name))) return undefined;
  let summary: Summary | undefined;
  try {
    const store = await services.credentials.read(await fs.promises.readFile(file), 'image/png');
    summary = store && summarise(store);
  } catch {
    // An unreadable file or manifest leaves the page without a summary instead of failing the
    // whole page.
    summary = undefined;
  }
  // A `Map` keeps insertion order, so the first key is the entry added longest ago, however often
  // it was used. With 500 entries held, adding another pushes that one out. The `!` holds because
  // the map cannot be empty here.
  if (summaries.size >= CACHE_SIZE) summaries.delete(summaries.keys().next().value!);
  summaries.set(key, summary ?? null);
  return summary;
}

/**
 * Trust and validity are separate: a signature can cover the picture while its certificate leads
 * to no root known here. Failure texts are shown only when validation fails.
 */
function verdict(summary: Summary): Raw {
  if (summary.state === 'Trusted') {
    return html`<span class="ok">Valid: the signature covers this picture, and the signer's certificate leads to a root this server trusts.</span>`;
  }
  if (summary.state === 'Valid') {
    return html`<span class="ok">Valid: the signature covers this picture.</span> The signer's certificate is not on this server's trust list.`;
  }
  return html`<span class="bad">Does not validate: ${summary.failures.join('; ')}.</span>`;
}

/** The section of a photo's or a composition's page on its shared picture's credentials. */
export async function credentialsSection(
  services: Services,
  kind: 'watermark' | 'composition',
  name: string,
): Promise<Raw> {
  const summary = await summaryOf(services, kind, name);
  const what = kind === 'watermark' ? 'The watermarked copy' : 'The composition';
  // No file, a picture not ready, a failed read and a missing manifest all arrive here as
  // undefined and get the same sentence.
  if (!summary) {
    return html`<section aria-labelledby="credentials-title"><h2 id="credentials-title">Content Credentials</h2>
<p>${what} carries no Content Credentials.</p></section>`;
  }
  const ingredients = summary.ingredients.map((ingredient) => {
    // Any relationship other than "parentOf" is shown as a component, including the default filled
    // in by `summarise`.
    const role = ingredient.relationship === 'parentOf' ? 'parent' : 'component';
    // A link to the ingredient's own verification page comes first, then its description, and
    // otherwise nothing follows the role.
    const page = ingredient.record
      ? html`, with its own Content Credentials; its verification page: <a href="${ingredient.record.verification_url}">${ingredient.record.verification_code}</a>`
      : ingredient.note
        ? html`: ${ingredient.note}`
        : html``;
    return html`<li>${ingredient.title} (${role})${page}</li>`;
  });
  return html`<section aria-labelledby="credentials-title"><h2 id="credentials-title">Content Credentials</h2>
<p>${what} carries Content Credentials (C2PA): a signed statement inside the file that any C2PA-aware viewer can check.</p>
<dl>
<dt>Signature</dt><dd>${verdict(summary)}</dd>
<dt>Signed by</dt><dd>${summary.signedBy}</dd>
${summary.madeAt ? html`<dt>Signed when made at</dt><dd>${summary.madeAt}</dd>` : html``}
<dt>What was done</dt><dd><ol class="actions">${summary.actions.map((a) => html`<li>${a}</li>`)}</ol></dd>
<dt>Ingredients</dt><dd>${ingredients.length === 0 ? 'None.' : html`<ul class="ingredients">${ingredients}</ul>`}</dd>
</dl>
${
  services.credentials.identity.trustAnchorsPem === ''
    ? html``
    : html`<p><a href="c2pa/trust-anchors.pem">The root certificates this server trusts</a> (to add to a verifier's trust list).</p>`
}
</section>`;
}

/**
 * Beside "Check a copy": the visitor's file is read with the C2PA reader in the browser and
 * recognised when its credentials come from this record, even through another app's edits.
 */
export function credentialsCheck(
  services: Services,
  records: readonly { code: string; label: string }[],
): Raw {
  const data = JSON.stringify({
    records,
    anchors: services.credentials.identity.trustAnchorsPem,
  }).replace(/</g, '\\u003c');
  // Module scripts run after the document has been parsed, so the data and the empty result
  // elements exist by the time the script starts.
  return html`<section aria-labelledby="check-credentials-title">
<h2 id="check-credentials-title">Content Credentials of your file</h2>
<p>The file you choose to check is also read for Content Credentials (C2PA), in your browser.</p>
<!-- A live region of its own: "Check a copy"'s verdict stays the page's one status. -->
<p id="credentials-verdict" aria-live="polite" aria-atomic="true"></p>
<ol id="credentials-actions" class="actions" aria-label="What was done to your file" hidden></ol>
<script type="application/json" id="credentials-data">${raw(data)}</script>
<script type="module" src="check-credentials.js"></script>
</section>`;
}
