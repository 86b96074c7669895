import exifReader from 'exif-reader';

/**
 * The capture time the camera wrote into the photo (EXIF DateTimeOriginal) as
 * "YYYY-MM-DD HH:MM:SS", with its UTC offset when the photo gives one; undefined when the
 * photo carries none. Never the time the server received it.
 */
export function captureTimeOf(exif: Buffer | undefined): string | undefined {
  if (!exif || exif.length === 0) return undefined;
  try {
    const tags = exifReader(exif);
    const taken = tags.Photo?.DateTimeOriginal;
    // exif-reader reads the camera's wall-clock fields as if they were UTC.
    if (!(taken instanceof Date) || Number.isNaN(taken.getTime())) return undefined;
    const stamp = taken.toISOString().slice(0, 19).replace('T', ' ');
    const offset = tags.Photo?.OffsetTimeOriginal;
    return typeof offset === 'string' && /^[+-]\d{2}:\d{2}$/.test(offset.trim())
      ? `${stamp} ${offset.trim()}`
      : stamp;
  } catch {
    // A damaged EXIF block says nothing about the capture time.
    return undefined;
  }
}
