import { createHash, createHmac } from 'node:crypto';
import sharp from 'sharp';

/** Development settings of the reference server. */
export const DEV_SETTINGS = {
  appId: 'a90a6ce34441caf92520c4968ccc28f1',
  apiKeys: {
    ios: '236de2378c4314a63ceec689b69e984b',
    android: '991f3fc781b9be7bbc628faf96c86ee4',
    web: 'cbb2afd809917fd76d4df28789c0d122',
  },
  hmacKey: '25308285369373a4ef4d464d175ddc23',
} as const;

export type FieldValue = string | number | readonly (string | number)[];
export type FieldList = readonly (readonly [string, FieldValue])[];

/** Reply body; `raw` keeps the text when it was not JSON. */
export interface Reply {
  status: number;
  contentType: string;
  body: Record<string, unknown>;
  raw: string;
}

/** A list becomes compact JSON, a number its shortest decimal form. */
export function textOf(value: FieldValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return JSON.stringify(value);
}

export function digestOf(fields: FieldList, hmacKey: string = DEV_SETTINGS.hmacKey): string {
  const text = fields.map(([name, value]) => (name === 'app_id' ? '' : '|') + textOf(value)).join('');
  return createHmac('sha512', Buffer.from(hmacKey, 'utf8')).update(text, 'utf8').digest('hex');
}

/** Percent-encoding of UTF-8 bytes that keeps letters, digits and - _ . ! ~ * ' ( ). */
export function percent(text: string): string {
  return encodeURIComponent(text);
}

export function formEncode(fields: FieldList): string {
  return fields.map(([name, value]) => `${percent(name)}=${percent(textOf(value))}`).join('&');
}

export function md5Hex(data: Buffer): string {
  return createHash('md5').update(data).digest('hex');
}

/** A small JPEG whose bytes differ for every seed, so uploads are not taken as duplicates. */
export async function makeTestJpeg(
  options: { width?: number; height?: number; seed?: number; color?: string } = {},
): Promise<Buffer> {
  const width = options.width ?? 64;
  const height = options.height ?? 48;
  const seed = options.seed ?? Math.floor(Math.random() * 1e9);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="${options.color ?? '#3a7bd5'}"/>
    <rect x="${seed % Math.max(1, width - 8)}" y="${(seed >> 8) % Math.max(1, height - 8)}" width="8" height="8" fill="#fff"/>
  </svg>`;
  return sharp(Buffer.from(svg))
    .jpeg({ quality: 90 })
    .withExifMerge({ IFD0: { ImageDescription: `test photo ${seed}` } })
    .toBuffer();
}

async function readReply(response: Response): Promise<Reply> {
  const raw = await response.text();
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      body = parsed as Record<string, unknown>;
  } catch {
    // Not JSON: callers look at `raw`.
  }
  return { status: response.status, contentType: response.headers.get('content-type') ?? '', body, raw };
}

export interface ClientOptions {
  apiPath: string;
  appId?: string;
  apiKey?: string;
  hmacKey?: string;
}

export interface UploadOptions {
  accessToken: string;
  tz?: string;
  /** Sign this MD5 text instead of the real one. */
  signedMd5?: string;
  fileName?: string;
  contentType?: string;
  extraFields?: readonly (readonly [string, string])[];
}

/** Signs and sends requests the way the app does, from the rule text, with node:crypto. */
export class SignedClient {
  readonly appId: string;
  readonly apiKey: string;
  readonly hmacKey: string;

  constructor(readonly options: ClientOptions) {
    this.appId = options.appId ?? DEV_SETTINGS.appId;
    this.apiKey = options.apiKey ?? DEV_SETTINGS.apiKeys.ios;
    this.hmacKey = options.hmacKey ?? DEV_SETTINGS.hmacKey;
  }

  /** app_id, api_key, the signed fields, digest, then the unsigned fields. */
  sign(signed: FieldList, unsigned: FieldList = []): FieldList {
    const head: FieldList = [['app_id', this.appId], ['api_key', this.apiKey], ...signed];
    return [...head, ['digest', digestOf(head, this.hmacKey)], ...unsigned];
  }

  async post(endpoint: string, fields: FieldList): Promise<Reply> {
    return this.send(`${this.options.apiPath}${endpoint}`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formEncode(fields),
    });
  }

  async get(endpoint: string, fields: FieldList): Promise<Reply> {
    const name = endpoint.endsWith('?') ? endpoint : `${endpoint}?`;
    return this.send(`${this.options.apiPath}${name}${formEncode(fields)}`, {
      method: 'GET',
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  }

  signedPost(endpoint: string, signed: FieldList, unsigned: FieldList = []): Promise<Reply> {
    return this.post(endpoint, this.sign(signed, unsigned));
  }

  signedGet(endpoint: string, signed: FieldList, unsigned: FieldList = []): Promise<Reply> {
    return this.get(endpoint, this.sign(signed, unsigned));
  }

  async login(username: string, password: string): Promise<string> {
    const reply = await this.signedPost('login', [
      ['username', username],
      ['password', password],
    ]);
    const token = reply.body.access_token;
    if (typeof token !== 'string') throw new Error(`login failed: ${reply.raw}`);
    return token;
  }

  /** The multipart upload: file first, then the fields, the MD5 only under the digest. */
  async uploadJpeg(jpeg: Buffer, options: UploadOptions): Promise<Reply> {
    const tz = options.tz ?? 'Europe/Berlin';
    const head: FieldList = [
      ['app_id', this.appId],
      ['api_key', this.apiKey],
      ['access_token', options.accessToken],
      ['tz', tz],
    ];
    const digest = digestOf([...head, ['file', options.signedMd5 ?? md5Hex(jpeg)]], this.hmacKey);
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array(jpeg)], { type: options.contentType ?? 'image/jpeg' }),
      options.fileName ?? 'fit.jpg',
    );
    for (const [name, value] of head) form.append(name, textOf(value));
    form.append('digest', digest);
    for (const [name, value] of options.extraFields ?? []) form.append(name, value);
    return this.send(`${this.options.apiPath}dravent-image`, { method: 'POST', body: form });
  }

  async send(url: string, init: RequestInit): Promise<Reply> {
    return readReply(await fetch(url, init));
  }
}

export function signedClient(options: ClientOptions): SignedClient {
  return new SignedClient(options);
}
