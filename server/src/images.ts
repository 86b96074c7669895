import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import sharp, { type OverlayOptions } from 'sharp';

import { Messages, Refusal } from './errors';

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
const MAX_PIXELS = 100_000_000;

export interface StoredPhoto {
  original: string;
  image: string;
  square: string;
  watermark: string;
  width: number;
  height: number;
}

export class ImageStore {
  constructor(readonly root: string) {
    for (const kind of FILE_KINDS) fs.mkdirSync(path.join(root, kind), { recursive: true });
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

  private async write(kind: FileKind, data: Buffer): Promise<string> {
    const name = this.newName(kind);
    await fs.promises.writeFile(path.join(this.root, kind, name), data, { flag: 'wx' });
    return name;
  }

  remove(kind: FileKind, name: string): void {
    const file = this.pathOf(kind, name);
    if (file) fs.rmSync(file, { force: true });
  }

  /** Refuses anything that is not a decodable JPEG of sensible size. */
  async checkJpeg(data: Buffer): Promise<{ width: number; height: number }> {
    if (data.length < 4 || data[0] !== 0xff || data[1] !== 0xd8 || data[2] !== 0xff) {
      throw new Refusal(415, Messages.notJpeg);
    }
    try {
      const meta = await sharp(data, { limitInputPixels: MAX_PIXELS }).metadata();
      if (meta.format !== 'jpeg' || !meta.width || !meta.height) throw new Refusal(415, Messages.notJpeg);
      if (Math.max(meta.width, meta.height) > MAX_ASPECT * Math.min(meta.width, meta.height)) {
        throw new Refusal(415, Messages.oddShape);
      }
      return { width: meta.width, height: meta.height };
    } catch (err) {
      if (err instanceof Refusal) throw err;
      throw new Refusal(415, Messages.notJpeg);
    }
  }

  /** Keeps the uploaded bytes unchanged and derives the pictures that are shown and shared. */
  async storePhoto(data: Buffer, mark: { code: string; url: string }): Promise<StoredPhoto> {
    let derived: { image: Buffer; width: number; height: number; square: Buffer; watermark: Buffer };
    try {
      const image = await sharp(data, { limitInputPixels: MAX_PIXELS })
        .rotate()
        .jpeg({ quality: 90 })
        .toBuffer({ resolveWithObject: true });
      const square = await sharp(image.data)
        .resize(SQUARE_SIDE, SQUARE_SIDE, { fit: 'cover', position: 'centre' })
        .jpeg({ quality: 82 })
        .toBuffer();
      const watermark = await this.watermark(image.data, mark);
      derived = { image: image.data, width: image.info.width, height: image.info.height, square, watermark };
    } catch {
      // Headers that look right over data that does not decode.
      throw new Refusal(415, Messages.notJpeg);
    }
    const written: [FileKind, string][] = [];
    try {
      const files: [FileKind, Buffer][] = [
        ['original', data],
        ['image', derived.image],
        ['square', derived.square],
        ['watermark', derived.watermark],
      ];
      for (const [kind, bytes] of files) written.push([kind, await this.write(kind, bytes)]);
    } catch (err) {
      for (const [kind, name] of written) this.remove(kind, name);
      throw err;
    }
    const name = (kind: FileKind): string => written.find(([k]) => k === kind)?.[1] ?? '';
    return {
      original: name('original'),
      image: name('image'),
      square: name('square'),
      watermark: name('watermark'),
      width: derived.width,
      height: derived.height,
    };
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
  ): Promise<{ file: string; width: number; height: number }> {
    const metas = await Promise.all(
      imageNames.map(async (name) => {
        const file = this.pathOf('image', name);
        if (!file) throw new Error('stored image name is not valid');
        const meta = await sharp(file).metadata();
        return { file, width: meta.width ?? 1, height: meta.height ?? 1 };
      }),
    );
    const across = orientation === 'landscape';
    const common = Math.min(COMPOSITION_MAX_SIDE, ...metas.map((m) => (across ? m.height : m.width)));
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
        across ? { input: s.data, left: offset, top: border } : { input: s.data, left: border, top: offset },
      );
      offset += (across ? s.info.width : s.info.height) + border;
    }
    const png = await sharp({
      create: { width, height, channels: 3, background: borderColor === 'none' ? '#000000' : borderColor },
    })
      .composite(layers)
      .png({ compressionLevel: 6 })
      .toBuffer();
    return { file: await this.write('composition', png), width, height };
  }
}

function xml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
