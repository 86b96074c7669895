import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import QRCode from 'qrcode';
import sharp, { type Metadata, type OverlayOptions } from 'sharp';

import { ConcurrencyGate } from './concurrency_gate';
import { Messages, Refusal } from './errors';

// libvips' operation cache keeps decoded pictures alive after the request that made them; a
// server that never sees the same input twice only pays for it in memory.
sharp.cache(false);

export type FileKind = 'original' | 'image' | 'square' | 'watermark' | 'composition';
export const FILE_KINDS: readonly FileKind[] = ['original', 'image', 'square', 'watermark', 'composition'];
const EXTENSION: Record<FileKind, 'jpg' | 'png'> = {
  original: 'jpg',
  image: 'jpg',
  square: 'jpg',
  watermark: 'png',
  composition: 'png',
};
/** The only file names the server ever makes or serves. */
export const FILE_NAME_PATTERN = /^[0-9a-f]{32}\.(jpg|png)$/;

const SQUARE_SIDE = 400;
const WATERMARK_MAX_SIDE = 2048;
const WATERMARK_MIN_SIDE = 320;
const MAX_ASPECT = 12;
const COMPOSITION_MAX_SIDE = 1600;
/** The long side of a whole composition: three narrow photos in a row stay a picture, not a strip. */
const COMPOSITION_MAX_LENGTH = 6000;
const TEMP_FOLDER = 'tmp';
/** A temporary file that becomes `<kind>/<name>` once its row is committed. */
const PENDING_PATTERN = /^(original|image|square|watermark|composition)\.([0-9a-f]{32}\.(?:jpg|png))$/;

export interface ImageLimits {
  /** Pictures with more pixels than this are refused before they are decoded. */
  maxPixels: number;
  /** Decodes and encodes that may run at once. */
  maxJobs: number;
}

export const DEFAULT_IMAGE_LIMITS: ImageLimits = { maxPixels: 50_000_000, maxJobs: 2 };

/** An upload's bytes, received into a temporary file. */
export interface ReceivedFile {
  path: string;
  md5: string;
  size: number;
}

/** Files written under temporary names; they take their real names with `commit`. */
export interface PendingFiles {
  readonly files: readonly (readonly [FileKind, string])[];
}

export interface StoredPhoto extends PendingFiles {
  original: string;
  image: string;
  square: string;
  watermark: string;
  width: number;
  height: number;
}

export class ImageStore {
  private readonly jobs: ConcurrencyGate;
  private readonly limits: ImageLimits;

  constructor(
    readonly root: string,
    limits: Partial<ImageLimits> = {},
  ) {
    this.limits = { ...DEFAULT_IMAGE_LIMITS, ...limits };
    this.jobs = new ConcurrencyGate(this.limits.maxJobs);
    for (const kind of FILE_KINDS) fs.mkdirSync(path.join(root, kind), { recursive: true });
    fs.mkdirSync(path.join(root, TEMP_FOLDER), { recursive: true });
  }

  /** Absolute path of a stored file; undefined for any name the server could not have made. */
  pathOf(kind: FileKind, name: string): string | undefined {
    if (
      !FILE_KINDS.includes(kind) ||
      !FILE_NAME_PATTERN.test(name) ||
      !name.endsWith(`.${EXTENSION[kind]}`)
    ) {
      return undefined;
    }
    return path.join(this.root, kind, name);
  }

  private newName(kind: FileKind): string {
    return `${randomBytes(16).toString('hex')}.${EXTENSION[kind]}`;
  }

  private pendingPath(kind: FileKind, name: string): string {
    return path.join(this.root, TEMP_FOLDER, `${kind}.${name}`);
  }

  /** Writes under a temporary name; a failed or cut-short write leaves no file behind. */
  private async writePending(kind: FileKind, data: Buffer): Promise<string> {
    const name = this.newName(kind);
    const file = this.pendingPath(kind, name);
    try {
      await fs.promises.writeFile(file, data, { flag: 'wx' });
    } catch (err) {
      fs.rmSync(file, { force: true });
      throw err;
    }
    return name;
  }

  /** Gives pending files their real names: only once the rows that name them are committed. */
  commit(pending: PendingFiles): void {
    for (const [kind, name] of pending.files) {
      const target = this.pathOf(kind, name);
      if (target) fs.renameSync(this.pendingPath(kind, name), target);
    }
  }

  /** Removes pending files whose rows were never committed. */
  discard(pending: PendingFiles): void {
    for (const [kind, name] of pending.files) fs.rmSync(this.pendingPath(kind, name), { force: true });
  }

  remove(kind: FileKind, name: string): void {
    const file = this.pathOf(kind, name);
    if (file) fs.rmSync(file, { force: true });
  }

  /**
   * Streams an upload into a temporary file while hashing it, so that no upload is ever held in
   * memory whole. The caller removes the file with `removeReceived` when done with it.
   */
  async receive(source: Readable): Promise<ReceivedFile> {
    const file = path.join(this.root, TEMP_FOLDER, `upload-${randomBytes(16).toString('hex')}`);
    const md5 = createHash('md5');
    let size = 0;
    const hashing = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        md5.update(chunk);
        size += chunk.length;
        done(null, chunk);
      },
    });
    try {
      await pipeline(source, hashing, fs.createWriteStream(file, { flags: 'wx' }));
    } catch (err) {
      fs.rmSync(file, { force: true });
      throw err;
    }
    return { path: file, md5: md5.digest('hex'), size };
  }

  removeReceived(received: ReceivedFile): void {
    fs.rmSync(received.path, { force: true });
  }

  /**
   * Refuses anything that is not a decodable JPEG of sensible size. Only the header is read:
   * a picture with too many pixels is refused before it costs its decoded size in memory.
   */
  async checkJpeg(file: string): Promise<{ width: number; height: number }> {
    const head = Buffer.alloc(3);
    const handle = await fs.promises.open(file, 'r');
    try {
      await handle.read(head, 0, 3, 0);
    } finally {
      await handle.close();
    }
    if (head[0] !== 0xff || head[1] !== 0xd8 || head[2] !== 0xff) throw new Refusal(415, Messages.notJpeg);
    let meta: Metadata;
    try {
      meta = await sharp(file).metadata();
    } catch {
      throw new Refusal(415, Messages.notJpeg);
    }
    if (meta.format !== 'jpeg' || !meta.width || !meta.height) throw new Refusal(415, Messages.notJpeg);
    if (meta.width * meta.height > this.limits.maxPixels) throw new Refusal(413, Messages.tooLarge);
    if (Math.max(meta.width, meta.height) > MAX_ASPECT * Math.min(meta.width, meta.height)) {
      throw new Refusal(415, Messages.oddShape);
    }
    return { width: meta.width, height: meta.height };
  }

  /**
   * Keeps the uploaded bytes unchanged and derives the pictures that are shown and shared.
   * Every file is pending until `commit`; the received file is moved, not copied.
   */
  async storePhoto(
    original: ReceivedFile | Buffer,
    mark: { code: string; url: string },
  ): Promise<StoredPhoto> {
    const source = Buffer.isBuffer(original) ? original : original.path;
    const derived = await this.jobs.run(async () => {
      try {
        const image = await sharp(source, { limitInputPixels: this.limits.maxPixels })
          .rotate()
          .jpeg({ quality: 90 })
          .toBuffer({ resolveWithObject: true });
        const square = await sharp(image.data)
          .resize(SQUARE_SIDE, SQUARE_SIDE, { fit: 'cover', position: 'centre' })
          .jpeg({ quality: 82 })
          .toBuffer();
        const watermark = await this.watermark(image.data, mark);
        return { image: image.data, width: image.info.width, height: image.info.height, square, watermark };
      } catch {
        // Headers that look right over data that does not decode.
        throw new Refusal(415, Messages.notJpeg);
      }
    });
    const written: [FileKind, string][] = [];
    const pending = { files: written };
    try {
      if (Buffer.isBuffer(original)) {
        written.push(['original', await this.writePending('original', original)]);
      } else {
        const name = this.newName('original');
        fs.renameSync(original.path, this.pendingPath('original', name));
        written.push(['original', name]);
      }
      const files: [FileKind, Buffer][] = [
        ['image', derived.image],
        ['square', derived.square],
        ['watermark', derived.watermark],
      ];
      for (const [kind, bytes] of files) written.push([kind, await this.writePending(kind, bytes)]);
    } catch (err) {
      this.discard(pending);
      throw err;
    }
    const name = (kind: FileKind): string => written.find(([k]) => k === kind)?.[1] ?? '';
    return {
      files: written,
      original: name('original'),
      image: name('image'),
      square: name('square'),
      watermark: name('watermark'),
      width: derived.width,
      height: derived.height,
    };
  }

  /**
   * Brings the folders in line with the database after a crash: a pending file whose row was
   * committed takes its real name; any other pending file, and any stored file that no row
   * names, is removed.
   */
  sweep(named: (kind: FileKind) => ReadonlySet<string>): { finished: number; removed: number } {
    const names = new Map(FILE_KINDS.map((kind) => [kind, named(kind)]));
    let finished = 0;
    let removed = 0;
    const temp = path.join(this.root, TEMP_FOLDER);
    for (const entry of fs.readdirSync(temp)) {
      const match = entry.match(PENDING_PATTERN);
      const kind = match?.[1] as FileKind | undefined;
      const name = match?.[2];
      const target = kind && name ? this.pathOf(kind, name) : undefined;
      if (kind && name && target && names.get(kind)?.has(name)) {
        fs.renameSync(path.join(temp, entry), target);
        finished += 1;
      } else {
        fs.rmSync(path.join(temp, entry), { force: true, recursive: true });
        removed += 1;
      }
    }
    for (const kind of FILE_KINDS) {
      const folder = path.join(this.root, kind);
      for (const entry of fs.readdirSync(folder)) {
        if (names.get(kind)?.has(entry)) continue;
        fs.rmSync(path.join(folder, entry), { force: true, recursive: true });
        removed += 1;
      }
    }
    return { finished, removed };
  }

  /** A band along the bottom with the verification code, the page address and its QR code. */
  private async watermark(upright: Buffer, mark: { code: string; url: string }): Promise<Buffer> {
    const meta = await sharp(upright).metadata();
    const w0 = meta.width ?? 1;
    const h0 = meta.height ?? 1;
    // Small photos are enlarged so the band and its QR code stay readable.
    let scale = Math.min(1, WATERMARK_MAX_SIDE / Math.max(w0, h0));
    if (Math.min(w0, h0) * scale < WATERMARK_MIN_SIDE) scale = WATERMARK_MIN_SIDE / Math.min(w0, h0);
    const base = await sharp(upright)
      .resize(Math.max(1, Math.round(w0 * scale)), Math.max(1, Math.round(h0 * scale)), { fit: 'fill' })
      .toBuffer({ resolveWithObject: true });
    const { width, height } = base.info;
    const short = Math.min(width, height);
    const pad = Math.max(4, Math.round(short * 0.02));
    const qrSide = Math.max(48, Math.round(short * 0.2));
    const band = qrSide + 2 * pad;
    const font = Math.max(8, Math.round(qrSide / 6));
    const qr = await QRCode.toBuffer(mark.url, {
      type: 'png',
      margin: 1,
      width: qrSide,
      errorCorrectionLevel: 'M',
    });
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${band}">
      <rect width="100%" height="100%" fill="#000" fill-opacity="0.55"/>
      <g font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" fill="#fff">
        <text x="${pad}" y="${pad + font}" font-size="${font}" font-weight="bold">DRAVENT VERIFIED</text>
        <text x="${pad}" y="${pad + font * 2.4}" font-size="${Math.round(font * 0.8)}">${xml(mark.code)}</text>
        <text x="${pad}" y="${pad + font * 3.6}" font-size="${Math.round(font * 0.6)}">${xml(mark.url)}</text>
      </g>
    </svg>`;
    const top = Math.max(0, height - band);
    return sharp(base.data)
      .composite([
        { input: Buffer.from(svg), left: 0, top },
        { input: qr, left: Math.max(0, width - qrSide - pad), top: top + pad },
      ])
      .png({ compressionLevel: 6 })
      .toBuffer();
  }

  /**
   * Places the photos side by side (landscape) or one above the other (portrait),
   * scaled to one height or width, with a border and dividers unless the colour is "none".
   */
  async compose(
    imageNames: readonly string[],
    orientation: 'landscape' | 'portrait',
    borderColor: string,
  ): Promise<{ file: string; width: number; height: number } & PendingFiles> {
    const png = await this.jobs.run(async () => {
      const metas = await Promise.all(
        imageNames.map(async (name) => {
          const file = this.pathOf('image', name);
          if (!file) throw new Error('stored image name is not valid');
          const meta = await sharp(file).metadata();
          return { file, width: meta.width ?? 1, height: meta.height ?? 1 };
        }),
      );
      const across = orientation === 'landscape';
      // How long the photos are along the row, borders included, for every pixel of the common side.
      const stretch = metas.reduce((sum, m) => sum + (across ? m.width / m.height : m.height / m.width), 0);
      const common = Math.max(
        1,
        Math.floor(
          Math.min(
            COMPOSITION_MAX_SIDE,
            COMPOSITION_MAX_LENGTH / (stretch + 0.025 * (metas.length + 1)),
            ...metas.map((m) => (across ? m.height : m.width)),
          ),
        ),
      );
      const scaled = await Promise.all(
        metas.map((m) =>
          sharp(m.file)
            .resize(across ? { height: common } : { width: common })
            .toBuffer({ resolveWithObject: true }),
        ),
      );
      const border = borderColor === 'none' ? 0 : Math.max(4, Math.round(common * 0.02));
      const along = scaled.reduce((sum, s) => sum + (across ? s.info.width : s.info.height), 0);
      const width = across ? along + border * (scaled.length + 1) : common + 2 * border;
      const height = across ? common + 2 * border : along + border * (scaled.length + 1);
      const layers: OverlayOptions[] = [];
      let offset = border;
      for (const s of scaled) {
        layers.push(
          across
            ? { input: s.data, left: offset, top: border }
            : { input: s.data, left: border, top: offset },
        );
        offset += (across ? s.info.width : s.info.height) + border;
      }
      const data = await sharp({
        create: { width, height, channels: 3, background: borderColor === 'none' ? '#000000' : borderColor },
      })
        .composite(layers)
        .png({ compressionLevel: 6 })
        .toBuffer();
      return { data, width, height };
    });
    const file = await this.writePending('composition', png.data);
    return { file, width: png.width, height: png.height, files: [['composition', file]] };
  }
}

function xml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
