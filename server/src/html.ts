/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands it puts in are not escaped again: `a<b` becomes
  // `a&#60;b`. Escaping a result a second time would show the codes to the reader.
  return text.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Tagged template whose interpolations are escaped unless wrapped with `raw`. */
export class Raw {
  /**
   * Nothing is checked or escaped here: `html` inserts this string exactly as it stands.
   */
  constructor(readonly html: string) {}
}

/**
 * Any outside text within the argument must have gone through `escapeHtml` beforehand.
 */
export const raw = (html: string): Raw => new Raw(html);

/**
 * Returning a `Raw` lets one template be nested in another without its markup being escaped twice.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Raw {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    // Arrays are flattened one level and joined with no separator; an array inside an array would
    // become comma-joined, escaped text.
    const parts = Array.isArray(value) ? value : [value];
    // Null and undefined add nothing, but `false` and `0` are printed as text, so a condition
    // should yield undefined or an empty string.
    for (const part of parts) {
      out +=
        part instanceof Raw ? part.html : escapeHtml(part === undefined || part === null ? '' : String(part));
    }
    out += strings[i + 1] ?? '';
  });
  return new Raw(out);
}

/**
 * `title` is plain text, escaped at each place it appears, while `body` must already be markup.
 * The links are relative, so they resolve against the address the page is served under.
 */
export function page(title: string, body: Raw): string {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="description" content="${title}: a page of Dravent, which keeps verifiable records of photos taken with the Solvane PIC App.">
<link rel="icon" href="favicon.svg" type="image/svg+xml">
<title>${title} · Dravent</title>
<style>
  body { font-family: Helvetica, Arial, sans-serif; margin: 0; color: #222; background: #f6f6f6; }
  header { background: #1b2a3a; color: #fff; padding: 14px 20px; font-weight: bold; letter-spacing: .05em; }
  main { max-width: 760px; margin: 0 auto; padding: 20px; background: #fff; }
  img { max-width: 100%; height: auto; display: block; margin: 12px 0; }
  img.shown { width: 100%; aspect-ratio: 4 / 3; object-fit: contain; background: #eee; }
  dt { font-weight: bold; margin-top: 10px; }
  dd { margin: 2px 0 0 0; overflow-wrap: anywhere; }
  .ok { color: #16702b; font-weight: bold; }
  .bad { color: #a01818; font-weight: bold; }
  .drop { border: 2px dashed #999; padding: 18px; text-align: center; color: #555; }
  .drop.over { border-color: #1d5fa8; color: #1d5fa8; }
  .verdict { margin: 12px 0; }
  .verdict .mark { margin: 0 0 4px 0; font-weight: bold; font-size: 1.15em; }
  .verdict.match, .verdict.mismatch { border-left: 6px solid; padding: 8px 12px; }
  .verdict.match { background: #eaf6ed; border-color: #16702b; }
  .verdict.match .mark { color: #10561f; }
  .verdict.mismatch { background: #fcecec; border-color: #a01818; }
  .verdict.mismatch .mark { color: #8a1212; }
  .sources { padding-left: 20px; }
  .source img { width: 120px; height: 120px; margin: 8px 0; }
  footer { max-width: 760px; margin: 0 auto; padding: 12px 20px; font-size: 13px; color: #666; }
  a { color: #1d5fa8; }
</style>
</head>
<body>
<header>DRAVENT</header>
<main>
<h1>${title}</h1>
${body}
</main>
<footer><a href="terms-and-conditions">Terms and conditions</a> · <a href="privacy-policy">Privacy policy</a></footer>
</body>
</html>
`.html;
}
