/*
 * The EXIF block every captured photo carries, written into its JPEG when the photo is kept:
 * its own identity (ImageUniqueID) and its capture time with the UTC offset it was taken at
 * (DateTimeOriginal, OffsetTimeOriginal). Two captures of the very same frame therefore never
 * share their bytes (nor their MD5), while every upload of one photo, retries included, sends the
 * bytes kept once. No location is written, and a block the camera wrote is replaced whole (it
 * may hold one); only its Orientation is carried over, so the photo still shows upright.
 *
 * Pure TypeScript over byte arrays: the browser and the phones use the same writer.
 */

/** What a capture writes into its photo. */
export type CaptureStamp = {
  /** 32 hexadecimal digits, unique to this capture. */
  uniqueId: string;
  /** The wall-clock time the photo was taken at, "YYYY:MM:DD HH:MM:SS". */
  dateTime: string;
  /** That clock's offset from UTC, "+HH:MM" or "-HH:MM". */
  offset: string;
};

const two = (n: number) => String(n).padStart(2, '0');

/** A new identity: the time in milliseconds, then random digits. */
export function newCaptureId(now: number = Date.now()): string {
  const random = new Uint8Array(10);
  const source = (globalThis as { crypto?: { getRandomValues?: (bytes: Uint8Array) => Uint8Array } }).crypto;
  if (source?.getRandomValues) source.getRandomValues(random);
  else for (let i = 0; i < random.length; i += 1) random[i] = Math.floor(Math.random() * 256);
  const hex = [...random].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return (Math.floor(now).toString(16).padStart(12, '0') + hex).slice(-32);
}

/**
 * The stamp of a photo taken at `when` on a clock `eastOfUtc` minutes ahead of UTC (this
 * device's time zone unless told).
 */
export function captureStampAt(
  when: Date,
  eastOfUtc: number = -when.getTimezoneOffset(),
  uniqueId: string = newCaptureId(when.getTime()),
): CaptureStamp {
  const wall = new Date(when.getTime() + eastOfUtc * 60_000);
  const dateTime =
    `${wall.getUTCFullYear()}:${two(wall.getUTCMonth() + 1)}:${two(wall.getUTCDate())} ` +
    `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}`;
  const magnitude = Math.abs(Math.round(eastOfUtc));
  const offset = `${eastOfUtc < 0 ? '-' : '+'}${two(Math.floor(magnitude / 60))}:${two(magnitude % 60)}`;
  return { uniqueId, dateTime, offset };
}

const TYPE_SHORT = 3;
const TYPE_LONG = 4;
const TYPE_ASCII = 2;
const TYPE_UNDEFINED = 7;

type Tag = { tag: number; type: number; values: Uint8Array; count: number };

const ascii = (tag: number, text: string): Tag => {
  const values = new Uint8Array(text.length + 1);
  for (let i = 0; i < text.length; i += 1) values[i] = text.charCodeAt(i) & 0x7f;
  return { tag, type: TYPE_ASCII, values, count: values.length };
};

/** An IFD at `start` (from the TIFF header), its out-of-line values after it; big-endian. */
function ifdBytes(tags: Tag[], start: number, next: number): Uint8Array {
  const sorted = [...tags].sort((a, b) => a.tag - b.tag);
  const tableLength = 2 + sorted.length * 12 + 4;
  const extra = sorted.reduce(
    (sum, t) => sum + (t.values.length > 4 ? t.values.length + (t.values.length % 2) : 0),
    0,
  );
  const out = new Uint8Array(tableLength + extra);
  const view = new DataView(out.buffer);
  view.setUint16(0, sorted.length);
  let spill = tableLength;
  sorted.forEach((t, i) => {
    const at = 2 + i * 12;
    view.setUint16(at, t.tag);
    view.setUint16(at + 2, t.type);
    view.setUint32(at + 4, t.count);
    if (t.values.length <= 4) {
      out.set(t.values, at + 8);
    } else {
      view.setUint32(at + 8, start + spill);
      out.set(t.values, spill);
      spill += t.values.length + (t.values.length % 2);
    }
  });
  view.setUint32(2 + sorted.length * 12, next);
  return out;
}

const short = (tag: number, value: number): Tag => ({
  tag,
  type: TYPE_SHORT,
  values: new Uint8Array([value >> 8, value & 0xff, 0, 0]),
  count: 1,
});

/** The APP1 segment (marker included) of `stamp`, with the photo's orientation if it had one. */
export function exifSegment(stamp: CaptureStamp, orientation: number | null = null): Uint8Array {
  const exifTags: Tag[] = [
    { tag: 0x9000, type: TYPE_UNDEFINED, values: new Uint8Array([0x30, 0x32, 0x33, 0x32]), count: 4 },
    ascii(0x9003, stamp.dateTime),
    ascii(0x9011, stamp.offset),
    ascii(0xa420, stamp.uniqueId),
  ];
  const ifd0Tags: Tag[] = [
    ascii(0x0132, stamp.dateTime),
    { tag: 0x8769, type: TYPE_LONG, values: new Uint8Array(4), count: 1 },
  ];
  if (orientation !== null) ifd0Tags.push(short(0x0112, orientation));
  // IFD0 first, at offset 8; the Exif IFD right after it.
  const ifd0Length = ifdBytes(ifd0Tags, 8, 0).length;
  const exifStart = 8 + ifd0Length;
  const pointer = ifd0Tags.find((t) => t.tag === 0x8769)!;
  pointer.values = new Uint8Array([
    exifStart >>> 24,
    (exifStart >> 16) & 0xff,
    (exifStart >> 8) & 0xff,
    exifStart & 0xff,
  ]);
  const ifd0 = ifdBytes(ifd0Tags, 8, 0);
  const exifIfd = ifdBytes(exifTags, exifStart, 0);
  const tiff = new Uint8Array(8 + ifd0.length + exifIfd.length);
  tiff.set([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8], 0);
  tiff.set(ifd0, 8);
  tiff.set(exifIfd, exifStart);
  const header = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
  const length = 2 + header.length + tiff.length;
  const segment = new Uint8Array(2 + length);
  segment.set([0xff, 0xe1, length >> 8, length & 0xff, ...header], 0);
  segment.set(tiff, 2 + 2 + header.length);
  return segment;
}

/**
 * Where the new block goes in a photo: its bytes before `insertAt`, the block, then the rest
 * without `cut` (the camera's own block, if it wrote one).
 */
export type ExifPlan = {
  insertAt: number;
  cut: { from: number; to: number } | null;
  /** The Orientation the camera's own block gave, if any. */
  orientation: number | null;
};

const isExifHeader = (bytes: Uint8Array, at: number) =>
  [0x45, 0x78, 0x69, 0x66, 0, 0].every((byte, i) => bytes[at + i] === byte);

/** The Orientation tag of the TIFF data at `tiff` in `bytes`, or null. */
function orientationIn(bytes: Uint8Array, tiff: number, end: number): number | null {
  if (tiff + 8 > end) return null;
  const little = bytes[tiff] === 0x49;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => view.getUint16(at, little);
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return null;
    if (u16(entry) === 0x0112 && u16(entry + 2) === TYPE_SHORT) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

/**
 * Reads the head of a JPEG (its first segments are enough): the new block goes after the start
 * marker and a JFIF segment, and the camera's EXIF block, if it wrote one, is cut out. Throws
 * for bytes that are not a JPEG, so that nothing else is ever changed.
 */
export function planExif(head: Uint8Array): ExifPlan {
  if (head[0] !== 0xff || head[1] !== 0xd8) throw new Error('not a JPEG photo');
  const segmentAt = (offset: number) => {
    if (offset + 4 > head.length || head[offset] !== 0xff) return null;
    const marker = head[offset + 1]!;
    const length = (head[offset + 2]! << 8) | head[offset + 3]!;
    return { marker, end: offset + 2 + length };
  };
  const first = segmentAt(2);
  const insertAt = first && first.marker === 0xe0 && first.end <= head.length ? first.end : 2;
  // The camera's block, wherever among the leading application segments it is.
  let at = insertAt;
  for (let seen = 0; seen < 16; seen += 1) {
    const segment = segmentAt(at);
    if (!segment || segment.marker < 0xe0 || segment.marker > 0xef || segment.end > head.length) break;
    if (segment.marker === 0xe1 && isExifHeader(head, at + 4)) {
      return {
        insertAt,
        cut: { from: at, to: segment.end },
        orientation: orientationIn(head, at + 10, segment.end),
      };
    }
    at = segment.end;
  }
  return { insertAt, cut: null, orientation: null };
}

/** The pieces of the stamped photo, in order, as ranges of the original and the new block. */
export function stampedPieces(plan: ExifPlan, length: number): ([number, number] | 'exif')[] {
  const pieces: ([number, number] | 'exif')[] = [[0, plan.insertAt], 'exif'];
  if (plan.cut) pieces.push([plan.insertAt, plan.cut.from], [plan.cut.to, length]);
  else pieces.push([plan.insertAt, length]);
  return pieces.filter((piece) => piece === 'exif' || piece[1] > piece[0]);
}

/** The photo's bytes with `stamp` written in (see `planExif`); throws for what is not a JPEG. */
export function withCaptureExif(jpeg: Uint8Array, stamp: CaptureStamp): Uint8Array {
  const plan = planExif(jpeg);
  const segment = exifSegment(stamp, plan.orientation);
  const parts = stampedPieces(plan, jpeg.length).map((piece) =>
    piece === 'exif' ? segment : jpeg.subarray(piece[0], piece[1]),
  );
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** As `withCaptureExif`, but bytes that are not a JPEG come back as they were rather than lost. */
export function stampedIfJpeg(bytes: Uint8Array, stamp: CaptureStamp): Uint8Array {
  try {
    return withCaptureExif(bytes, stamp);
  } catch {
    return bytes;
  }
}
