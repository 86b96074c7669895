import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import sharp, { type Metadata, type OutputInfo, type OverlayOptions } from 'sharp';

import { captureTimeOf } from './capture_time';
import { ConcurrencyGate } from './concurrency_gate';
import type { ContentCredentials } from './content_credentials';
import { Messages, Refusal } from './errors';
import { bandFor, bandHeight, type Mark } from './verification_band';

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
/** Watermarked copies and compositions, band included, are at most this long: they are for sharing. */
export const SHARED_MAX_SIDE = 2048;
export const SHARED_MAX_BYTES = 3 * 1024 * 1024;
/**
 * Room kept below SHARED_MAX_BYTES for the Content Credentials: about 6 KB for a photo's copy,
 * and for a composition its own plus each source's (measured: 16 KB with two sources).
 */
export const CREDENTIALS_ROOM = 64 * 1024;
const MIN_SHARED_WIDTH = 480;
/** The narrowest band: its smallest QR code with its margin, and room for the lines beside it. */
export const MIN_BAND_WIDTH = 320;
const MAX_ASPECT = 12;
const PROBE_SIDE = 64;
const TEMP_FOLDER = 'tmp';
const RESERVE_FILE = 'reserve';
/** A temporary file that becomes `<kind>/<name>` once its row is committed. */
const PENDING_PATTERN = /^(original|image|square|watermark|composition)\.([0-9a-f]{32}\.(?:jpg|png))$/;

export interface ImageLimits {
  /** Pictures with more pixels than this are refused before they are decoded. */
  maxPixels: number;
  /** Decodes and encodes that may run at once. */
  maxJobs: number;
  /** Disk space held back for deletes, which must work on a full disk: they are what frees it. */
  reserveBytes: number;
}

export const DEFAULT_IMAGE_LIMITS: ImageLimits = {
  maxPixels: 50_000_000,
  maxJobs: 2,
  reserveBytes: 2 * 1024 * 1024,
};

/** An upload's bytes, received into a temporary file. */
export interface ReceivedFile {
  path: string;
  md5: string;
  sha256: string;
  size: number;
}

/** Files written under temporary names; they take their real names with `commit`. */
export interface PendingFiles {
  readonly files: readonly (readonly [FileKind, string])[];
}

export type DerivedKind = 'image' | 'square' | 'watermark';
export const DERIVED_KINDS: readonly DerivedKind[] = ['image', 'square', 'watermark'];
export type DerivedNames = Record<DerivedKind, string>;

/** A received original, pending until its row commits. */
export interface StoredOriginal extends PendingFiles {
  original: string;
  sha256: string;
}

export interface CheckedJpeg {
  /** The upright picture's size. */
  width: number;
  height: number;
  /** From the photo's own EXIF, when it has one. */
  takenAt: string | undefined;
}

/** A picture to lay out: a file, or decoded pixels. */
interface Picture {
  input: string | Buffer;
  raw?: { width: number; height: number; channels: 1 | 2 | 3 | 4 };
  width: number;
  height: number;
}

export class ImageStore {
  private readonly jobs: ConcurrencyGate;
  /** Thumbnails made alone: small decodes, never queued behind the whole photos' work. */
  private readonly squares: ConcurrencyGate;
  private readonly limits: ImageLimits;

  constructor(
    readonly root: string,
    limits: Partial<ImageLimits> = {},
    /** Signs the shared pictures' Content Credentials; without it they carry none. */
    private readonly credentials?: ContentCredentials,
  ) {
    this.limits = { ...DEFAULT_IMAGE_LIMITS, ...limits };
    this.jobs = new ConcurrencyGate(this.limits.maxJobs);
    this.squares = new ConcurrencyGate(this.limits.maxJobs);
    // Each job runs libvips on threads of its own; with as many jobs as cores, more threads per
    // job only contend for the same cores.
    sharp.concurrency(Math.max(1, Math.floor(os.availableParallelism() / this.limits.maxJobs)));
    for (const kind of FILE_KINDS) fs.mkdirSync(path.join(root, kind), { recursive: true });
    fs.mkdirSync(path.join(root, TEMP_FOLDER), { recursive: true });
    this.keepReserve();
  }

  /** Writes the reserve file if it is missing; on a disk too full for it, tries again later. */
  keepReserve(): void {
    const file = path.join(this.root, RESERVE_FILE);
    if (this.limits.reserveBytes === 0) return;
    try {
      if (fs.statSync(file, { throwIfNoEntry: false })?.size === this.limits.reserveBytes) return;
      fs.writeFileSync(file, Buffer.alloc(this.limits.reserveBytes));
    } catch {
      fs.rmSync(file, { force: true });
    }
  }

  /** Gives the reserve back to the disk; false when there was none to give. */
  releaseReserve(): boolean {
    const file = path.join(this.root, RESERVE_FILE);
    if (!fs.existsSync(file)) return false;
    fs.rmSync(file, { force: true });
    return true;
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
    const sha256 = createHash('sha256');
    let size = 0;
    const hashing = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        md5.update(chunk);
        sha256.update(chunk);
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
    return { path: file, md5: md5.digest('hex'), sha256: sha256.digest('hex'), size };
  }

  removeReceived(received: ReceivedFile): void {
    fs.rmSync(received.path, { force: true });
  }

  /**
   * Refuses anything that is not a decodable JPEG of sensible size. The header is read first:
   * a picture with too many pixels is refused before it costs its decoded size in memory.
   */
  async checkJpeg(input: string | Buffer): Promise<CheckedJpeg> {
    const head = Buffer.alloc(3);
    if (Buffer.isBuffer(input)) input.copy(head, 0, 0, 3);
    else {
      const handle = await fs.promises.open(input, 'r');
      try {
        await handle.read(head, 0, 3, 0);
      } finally {
        await handle.close();
      }
    }
    if (head[0] !== 0xff || head[1] !== 0xd8 || head[2] !== 0xff) throw new Refusal(415, Messages.notJpeg);
    let meta: Metadata;
    try {
      meta = await sharp(input).metadata();
    } catch {
      throw new Refusal(415, Messages.notJpeg);
    }
    if (meta.format !== 'jpeg' || !meta.width || !meta.height) throw new Refusal(415, Messages.notJpeg);
    if (meta.width * meta.height > this.limits.maxPixels) throw new Refusal(413, Messages.tooLarge);
    if (Math.max(meta.width, meta.height) > MAX_ASPECT * Math.min(meta.width, meta.height)) {
      throw new Refusal(415, Messages.oddShape);
    }
    try {
      // Headers that look right over data that does not decode: the whole photo is decoded, at
      // an eighth of its size (the JPEG decoder scales while it decodes), which is cheap.
      await sharp(input, { limitInputPixels: this.limits.maxPixels })
        .resize(PROBE_SIDE, PROBE_SIDE, { fit: 'inside' })
        .raw()
        .toBuffer();
    } catch {
      throw new Refusal(415, Messages.notJpeg);
    }
    // Orientations 5 to 8 turn the upright picture a quarter.
    return {
      width: meta.autoOrient.width,
      height: meta.autoOrient.height,
      takenAt: captureTimeOf(meta.exif),
    };
  }

  /**
   * Keeps the uploaded bytes unchanged, pending until `commit`; the received file is moved, not
   * copied. The pictures derived from it are made later, with `derivePhoto`.
   */
  async storeOriginal(original: ReceivedFile | Buffer): Promise<StoredOriginal> {
    let name: string;
    let sha256: string;
    if (Buffer.isBuffer(original)) {
      name = await this.writePending('original', original);
      sha256 = sha256Of(original);
    } else {
      name = this.newName('original');
      fs.renameSync(original.path, this.pendingPath('original', name));
      sha256 = original.sha256;
    }
    return { original: name, sha256, files: [['original', name]] };
  }

  /** Names for the pictures a new photo will get, so its record can point at them before they exist. */
  derivedNames(): DerivedNames {
    return {
      image: this.newName('image'),
      square: this.newName('square'),
      watermark: this.newName('watermark'),
    };
  }

  /**
   * Makes the upright copy, the square thumbnail and the watermarked copy of a stored original
   * under the given names, from one decode of the photo. Each file appears whole or not at all.
   * Returns the SHA-256 of each. The watermarked copy carries Content Credentials naming the
   * original by its SHA-256 (`facts.originalSha256`, else hashed here) and its capture time.
   */
  async derivePhoto(
    original: string,
    names: DerivedNames,
    mark: Mark,
    facts: { originalSha256?: string; takenAt?: string } = {},
    kinds: readonly DerivedKind[] = DERIVED_KINDS,
  ): Promise<Partial<Record<DerivedKind, string>>> {
    const source = this.pathOf('original', original);
    if (!source) throw new Error('stored original name is not valid');
    const made = await this.jobs.run(async (): Promise<Partial<Record<DerivedKind, Buffer>>> => {
      const upright = await sharp(source, { limitInputPixels: this.limits.maxPixels })
        .rotate()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const raw = { width: upright.info.width, height: upright.info.height, channels: upright.info.channels };
      const from = () => sharp(upright.data, { raw });
      const out: Partial<Record<DerivedKind, Buffer>> = {};
      // One after another: each holds a thread of the pool that the replies' file work needs.
      if (kinds.includes('square')) {
        out.square = await from()
          .resize(SQUARE_SIDE, SQUARE_SIDE, { fit: 'cover', position: 'centre' })
          .jpeg({ quality: 82 })
          .toBuffer();
      }
      if (kinds.includes('image')) out.image = await from().jpeg({ quality: 90 }).toBuffer();
      if (!kinds.includes('watermark')) return out;
      const banded = await this.banded(
        [{ input: upright.data, raw, width: raw.width, height: raw.height }],
        'none',
        mark,
        'single',
      );
      const watermark = this.credentials
        ? await this.credentials.signPhotoCopy(banded.png, {
            mark,
            originalSha256: facts.originalSha256 ?? sha256Of(await fs.promises.readFile(source)),
            takenAt: facts.takenAt,
            resized: banded.resized,
            madeAt: new Date(),
          })
        : banded.png;
      return { ...out, watermark };
    });
    const hashes: Partial<Record<DerivedKind, string>> = {};
    for (const kind of DERIVED_KINDS) {
      const data = made[kind];
      if (data && (await this.writeOnce(kind, names[kind], data))) hashes[kind] = sha256Of(data);
    }
    return hashes;
  }

  /**
   * The square thumbnail alone, decoded at the smallest scale the JPEG decoder offers for it
   * (a quarter or an eighth of a camera photo), so a photo list waiting for it is served in a
   * fraction of the time the whole set of pictures takes. Returns its SHA-256, or undefined when
   * the thumbnail was there already (made meanwhile with the photo's other pictures).
   */
  async deriveSquare(original: string, name: string): Promise<string | undefined> {
    const source = this.pathOf('original', original);
    if (!source) throw new Error('stored original name is not valid');
    const square = await this.squares.run(() =>
      sharp(source, { limitInputPixels: this.limits.maxPixels })
        .rotate()
        .resize(SQUARE_SIDE, SQUARE_SIDE, { fit: 'cover', position: 'centre' })
        .jpeg({ quality: 82 })
        .toBuffer(),
    );
    return (await this.writeOnce('square', name, square)) ? sha256Of(square) : undefined;
  }

  /**
   * Writes a derived picture whole under its name unless one is there already: a name, once
   * served, always serves the same bytes. False when the one there is kept.
   */
  private async writeOnce(kind: FileKind, name: string, data: Buffer): Promise<boolean> {
    const file = this.pathOf(kind, name);
    if (!file) throw new Error('file name is not valid');
    const partial = path.join(this.root, TEMP_FOLDER, `made-${randomBytes(8).toString('hex')}`);
    try {
      await fs.promises.writeFile(partial, data, { flag: 'wx' });
      // A link is made only where no file is: the check and the write are one step.
      await fs.promises.link(partial, file);
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw err;
    } finally {
      fs.rmSync(partial, { force: true });
    }
  }

  exists(kind: FileKind, name: string): boolean {
    const file = this.pathOf(kind, name);
    return file !== undefined && fs.existsSync(file);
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

  /**
   * Lays the pictures out at one scale (side by side across, one above the other down, with a
   * border and dividers unless the colour is "none") and adds the verification band below
   * them, the whole no longer than SHARED_MAX_SIDE on its long side.
   */
  private async banded(
    pictures: readonly Picture[],
    borderColor: string,
    mark: Mark,
    layout: 'single' | 'landscape' | 'portrait',
  ): Promise<{ png: Buffer; width: number; height: number; resized: boolean }> {
    const across = layout !== 'portrait';
    const natural = Math.min(...pictures.map((p) => (across ? p.height : p.width)));
    const layoutAt = (common: number) => {
      const border = borderColor === 'none' ? 0 : Math.max(4, Math.round(common * 0.02));
      const sizes = pictures.map((p) =>
        across
          ? { width: Math.max(1, Math.round((p.width * common) / p.height)), height: common }
          : { width: common, height: Math.max(1, Math.round((p.height * common) / p.width)) },
      );
      const along = sizes.reduce((sum, s) => sum + (across ? s.width : s.height), 0);
      const content = across ? along + border * (sizes.length + 1) : common + 2 * border;
      // Pictures too narrow for the band (tall photos one above the other) are centred on a
      // canvas as wide as the band needs, so its QR code always fits whole.
      const width = Math.max(content, MIN_BAND_WIDTH);
      const inset = Math.floor((width - content) / 2);
      const height = across ? common + 2 * border : along + border * (sizes.length + 1);
      return { border, inset, sizes, content, width, height, total: height + bandHeight(width) };
    };
    let common = natural;
    let plan = layoutAt(common);
    // Small photos are enlarged so the band and its QR code stay readable.
    if (plan.content < MIN_SHARED_WIDTH) {
      common = Math.ceil((common * MIN_SHARED_WIDTH) / plan.content);
      plan = layoutAt(common);
    }
    while (Math.max(plan.width, plan.total) > SHARED_MAX_SIDE && common > 1) {
      common = Math.max(1, Math.floor((common * SHARED_MAX_SIDE) / Math.max(plan.width, plan.total)) - 1);
      plan = layoutAt(common);
    }
    // The band is drawn while the pictures are scaled: neither needs the other.
    const [scaled, band] = await Promise.all([
      Promise.all(
        pictures.map((p, i) => {
          const size = plan.sizes[i]!;
          return sharp(p.input, p.raw ? { raw: p.raw } : {})
            .resize(size.width, size.height, { fit: 'fill' })
            .removeAlpha()
            .raw()
            .toBuffer({ resolveWithObject: true });
        }),
      ),
      bandFor(plan.width, mark),
    ]);
    const layers: OverlayOptions[] = [];
    let offset = plan.border;
    for (const s of scaled) {
      const raw = { width: s.info.width, height: s.info.height, channels: s.info.channels };
      layers.push(
        across
          ? { input: s.data, raw, left: plan.inset + offset, top: plan.border }
          : { input: s.data, raw, left: plan.inset + plan.border, top: offset },
      );
      offset += (across ? s.info.width : s.info.height) + plan.border;
    }
    layers.push({ input: band.data, raw: band.raw, left: 0, top: plan.height });
    const canvas = await sharp({
      create: {
        width: plan.width,
        height: plan.total,
        channels: 3,
        background: borderColor === 'none' ? '#000000' : borderColor,
      },
    })
      .composite(layers)
      // Compositing adds an alpha channel; the picture is opaque, and without it the PNG is
      // encoded from three channels instead of four: a third less to compress, a smaller file.
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const resized = pictures.some(
      (p, i) => p.width !== plan.sizes[i]!.width || p.height !== plan.sizes[i]!.height,
    );
    const limit = this.credentials ? SHARED_MAX_BYTES - CREDENTIALS_ROOM : SHARED_MAX_BYTES;
    return {
      png: await sharedPng(canvas.data, canvas.info, limit),
      width: plan.width,
      height: plan.total,
      resized,
    };
  }

  /**
   * The before-and-after of the stored upright images, with the composition's band below. Its
   * Content Credentials take each source's watermarked copy (`sources`, in the same order) as
   * an ingredient, so each carries its own credentials along.
   */
  async compose(
    imageNames: readonly string[],
    orientation: 'landscape' | 'portrait',
    borderColor: string,
    mark: Mark,
    sources: readonly { watermark: string; code: string }[] = [],
  ): Promise<{ file: string; width: number; height: number; sha256: string } & PendingFiles> {
    const made = await this.jobs.run(async () => {
      const pictures = await Promise.all(
        imageNames.map(async (name): Promise<Picture> => {
          const file = this.pathOf('image', name);
          if (!file) throw new Error('stored image name is not valid');
          const meta = await sharp(file).metadata();
          return { input: file, width: meta.width ?? 1, height: meta.height ?? 1 };
        }),
      );
      const drawing = this.banded(pictures, borderColor, mark, orientation);
      const credentials = this.credentials;
      if (!credentials) return drawing;
      // The manifest is made ready while the picture is drawn (the sources' copies are its
      // ingredients), so only the picture's own hash and the signature wait for the PNG.
      const preparing = (async () => {
        const copies = await Promise.all(
          sources.map(async (source) => {
            const file = this.pathOf('watermark', source.watermark);
            if (!file) throw new Error('stored watermark name is not valid');
            return { png: await fs.promises.readFile(file), code: source.code };
          }),
        );
        return credentials.prepareComposition({
          mark,
          sources: copies,
          layout: orientation,
          border: borderColor,
          madeAt: new Date(),
        });
      })();
      const [drawn, ready] = await Promise.allSettled([drawing, preparing]);
      if (drawn.status === 'rejected') {
        if (ready.status === 'fulfilled') ready.value.drop();
        throw drawn.reason;
      }
      if (ready.status === 'rejected') throw ready.reason;
      return { ...drawn.value, png: await ready.value.signInto(drawn.value.png) };
    });
    const file = await this.writePending('composition', made.png);
    return {
      file,
      width: made.width,
      height: made.height,
      sha256: sha256Of(made.png),
      files: [['composition', file]],
    };
  }
}

/**
 * PNG for the files members share (the share path needs PNG; on Android it travels as a data
 * URL, so size matters). Full colour when that stays under the share limit, else 256 colours
 * with dithering. Measured on a grainy 2048 × 1536 photo: full colour is 7.9 MB (250 ms) at
 * the default filter and 5.3 MB (320 ms) with adaptive filtering, the dithered palette at
 * effort 1 is 1.6 MB (1.0 s); compression levels 1 to 9 range from 9.1 to 7.1 MB. Photos
 * seldom shrink below 40% in full colour, so larger pictures go straight to the palette.
 */
export async function sharedPng(
  data: Buffer,
  info: OutputInfo,
  maxBytes = SHARED_MAX_BYTES,
): Promise<Buffer> {
  const raw = { width: info.width, height: info.height, channels: info.channels };
  if (data.length * 0.4 <= maxBytes) {
    const full = await sharp(data, { raw }).png({ compressionLevel: 6, adaptiveFiltering: true }).toBuffer();
    if (full.length <= maxBytes) return full;
  }
  return sharp(data, { raw }).png({ palette: true, effort: 1, compressionLevel: 6 }).toBuffer();
}

export function sha256Of(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}
