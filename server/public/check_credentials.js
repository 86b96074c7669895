/*
 * "Check a copy", Content Credentials: reads the visitor's chosen file with the C2PA reader
 * (c2pa-rs built to WebAssembly, served by this site) in the browser, and says whether its
 * credentials come from this record: as Dravent signed it, or as another app re-saved it while
 * keeping Dravent's credentials as an ingredient, with what that app did. The file never
 * leaves the browser; the reader is loaded only once a file is chosen.
 */
const data = document.getElementById('credentials-data');
const input = document.getElementById('check-file');
const drop = document.getElementById('check-drop');
const verdict = document.getElementById('credentials-verdict');
const list = document.getElementById('credentials-actions');
const RECORD_ASSERTION = 'com.dravent.record';
const WORDS = {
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

let reader;
let latest = 0;
/** Shared pictures are a few megabytes; a file far larger is not read into memory whole. */
const MAX_READ_BYTES = 256 * 1024 * 1024;
function c2pa() {
  // eslint-disable-next-line import/no-unresolved -- served by this site beside this script
  reader ??= import('./c2pa/c2pa.js').then(async (module) => {
    await module.default({ module_or_path: new URL('c2pa/c2pa_bg.wasm', document.baseURI) });
    return module;
  });
  return reader;
}

function formatOf(bytes) {
  const at = (i, text) => [...text].every((c, j) => bytes[i + j] === c.charCodeAt(0));
  if (bytes[0] === 0x89 && at(1, 'PNG')) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'image/webp';
  if (at(4, 'ftyp')) return at(8, 'avif') ? 'image/avif' : 'image/heic';
  return undefined;
}

const recordOf = (manifest) => {
  const found = (manifest?.assertions || []).find((a) => a.label === RECORD_ASSERTION);
  return found && found.data && typeof found.data.verification_code === 'string' ? found.data : undefined;
};
const actionsOf = (manifest) => {
  const found = (manifest?.assertions || []).find((a) => /^c2pa\.actions(\.v2)?(__\d+)?$/.test(a.label));
  return (found?.data?.actions || []).map((a) => {
    const word = WORDS[a.action] || a.action;
    return a.description ? word + ': ' + a.description : word;
  });
};
const signerOf = (manifest) => {
  const info = manifest?.signature_info || {};
  const name = info.common_name || info.issuer || 'an unnamed signer';
  return info.issuer && info.issuer !== name ? name + ' (' + info.issuer + ')' : name;
};

function show(text, actions) {
  verdict.textContent = text;
  list.replaceChildren(
    ...(actions || []).map((line) => {
      const item = document.createElement('li');
      item.textContent = line;
      return item;
    }),
  );
  list.hidden = !actions || actions.length === 0;
}

/** The manifest of this record in the store, and the chain of manifests from the file's own down to it. */
function lineage(store, codes) {
  const seen = new Set();
  const walk = (label) => {
    if (!label || seen.has(label)) return undefined;
    seen.add(label);
    const manifest = store.manifests[label];
    if (!manifest) return undefined;
    const record = recordOf(manifest);
    if (record && codes.has(record.verification_code)) return [label];
    for (const ingredient of manifest.ingredients || []) {
      const below = walk(ingredient.active_manifest);
      if (below) return [label, ...below];
    }
    return undefined;
  };
  return walk(store.active_manifest);
}

async function check(file, turn) {
  if (!data || !verdict || !list) return;
  // Only the latest choice speaks: a file chosen before it that is still being read stays silent.
  const say = (...words) => {
    if (turn === latest) show(...words);
  };
  if (file.size > MAX_READ_BYTES) {
    say('Your file is too large for this page to read its Content Credentials.');
    return;
  }
  const page = JSON.parse(data.textContent || '{}');
  const labels = new Map(page.records.map((r) => [r.code, r.label]));
  say('Reading the Content Credentials of ' + file.name + '…');
  const bytes = new Uint8Array(await file.arrayBuffer());
  const format = formatOf(bytes);
  if (!format) {
    say('Your file carries no Content Credentials that this page can read.');
    return;
  }
  let store;
  try {
    const { WasmReader } = await c2pa();
    const settings = page.anchors
      ? { trust: { trust_anchors: page.anchors } }
      : { verify: { verify_trust: false } };
    const read = await WasmReader.fromBytes(format, bytes, JSON.stringify(settings));
    store = JSON.parse(read.json());
    read.free();
  } catch {
    say('Your file carries no Content Credentials.');
    return;
  }
  const chain = lineage(store, new Set(labels.keys()));
  if (!chain) {
    const active = store.manifests[store.active_manifest];
    say(
      'Your file carries Content Credentials signed by ' +
        signerOf(active) +
        ', but they name no file of this record.',
    );
    return;
  }
  const ours = store.manifests[chain[chain.length - 1]];
  const label = labels.get(recordOf(ours).verification_code);
  const reported = (store.validation_results?.activeManifest?.failure || []).map((f) => f.code);
  // A signer missing from this page's trust list is no fault of the file itself.
  const untrusted = reported.includes('signingCredential.untrusted');
  const failures = reported.filter((code) => code !== 'signingCredential.untrusted');
  if (chain.length === 1) {
    if (failures.includes('assertion.dataHash.mismatch')) {
      say(
        'Your file carries the Content Credentials Dravent signed for ' +
          label +
          ', but its picture was changed after they were signed: they no longer cover it.',
      );
    } else if (failures.length === 0) {
      say('Your file carries the Content Credentials Dravent signed for ' + label + ', and they validate.');
    } else {
      say(
        'Your file carries Content Credentials naming ' +
          label +
          ', but they do not validate: ' +
          failures.join(', ') +
          '.',
      );
    }
    return;
  }
  // Re-saved by other apps: each manifest above this record's says what that app did.
  const above = chain.slice(0, -1).map((l) => store.manifests[l]);
  const done = above.reverse().flatMap((m) => actionsOf(m).map((a) => signerOf(m) + ' — ' + a));
  const valid =
    failures.length > 0
      ? 'Its own credentials do not validate: ' + failures.join(', ') + '.'
      : untrusted
        ? "Its own credentials validate, though their signer is not on this server's trust list."
        : 'Its own credentials validate.';
  say(
    'Your file derives from ' +
      label +
      ': it was re-saved by ' +
      signerOf(store.manifests[store.active_manifest]) +
      ', which kept the Content Credentials Dravent signed as its ingredient. ' +
      valid +
      ' What was done to it:',
    done,
  );
}

function checked(file) {
  latest += 1;
  const turn = latest;
  check(file, turn).catch(() => {
    if (turn === latest) show('Your file could not be read for Content Credentials.');
  });
}

input?.addEventListener('change', () => {
  if (input.files && input.files[0]) checked(input.files[0]);
});
drop?.addEventListener('drop', (event) => {
  const dropped = event.dataTransfer && event.dataTransfer.files;
  if (dropped && dropped[0]) checked(dropped[0]);
});
