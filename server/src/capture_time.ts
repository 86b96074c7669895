import exifReader from 'exif-reader';

const STAMP = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(?: ([+-])(\d{2}):(\d{2}))?$/;
// Clocks set to a real zone are between UTC-12:00 and UTC+14:00.
const MAX_OFFSET_MINUTES = 14 * 60;

/**
 * Whether a stored capture time names a real moment: a calendar date and time of day that
 * exist, from the first photographs on, with an offset a clock can have.
 */
export function isValidCaptureStamp(stamp: string): boolean {
  const m = stamp.match(STAMP);
  if (!m) return false;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (year < 1826) return false;
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  const same =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute &&
    date.getUTCSeconds() === second;
  if (!same) return false;
  if (m[7] === undefined) return true;
  const offsetHours = Number(m[8]);
  const offsetMinutes = Number(m[9]);
  return offsetMinutes < 60 && offsetHours * 60 + offsetMinutes <= MAX_OFFSET_MINUTES;
}

/**
 * The capture time the camera wrote into the photo (EXIF DateTimeOriginal) as
 * "YYYY-MM-DD HH:MM:SS", with its UTC offset when the photo gives one; undefined when the
 * photo carries none, or none that is a real date and time with a real offset. Never the time
 * the server received it.
 */
export function captureTimeOf(exif: Buffer | undefined): string | undefined {
  if (!exif || exif.length === 0) return undefined;
  try {
    const tags = exifReader(exif);
    const taken = tags.Photo?.DateTimeOriginal;
    // exif-reader reads the camera's wall-clock fields as if they were UTC, and rolls fields out
    // of range over (month 13 becomes January): the text it read must be the photo's own.
    if (!(taken instanceof Date) || Number.isNaN(taken.getTime())) return undefined;
    const stamp = taken.toISOString().slice(0, 19).replace('T', ' ');
    if (!exif.includes(Buffer.from(stamp.replace(/-/g, ':'), 'latin1'))) return undefined;
    const offset = tags.Photo?.OffsetTimeOriginal;
    const text = typeof offset === 'string' && offset.trim() !== '' ? `${stamp} ${offset.trim()}` : stamp;
    return isValidCaptureStamp(text) ? text : undefined;
  } catch {
    // A damaged EXIF block says nothing about the capture time.
    return undefined;
  }
}
