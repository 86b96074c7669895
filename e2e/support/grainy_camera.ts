import { closeSync, openSync, writeSync } from 'node:fs';

/**
 * Writes a one-frame Y4M clip of pure grain for Chromium's `--use-file-for-fake-video-capture`
 * (the camera loops it), at a phone camera's 12 megapixels. Grain does not compress: a JPEG of
 * this frame at quality 0.92 is about 12 MB, well beyond the few megabytes a loopback
 * connection's buffers take in at once, so its upload is seen going out step by step.
 */
export function writeGrainyCamera(file: string, width = 4032, height = 3024): void {
  let state = 0x2545f491;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) & 0xff;
  };
  const plane = (size: number) => {
    const bytes = Buffer.alloc(size);
    for (let i = 0; i < size; i += 1) bytes[i] = next();
    return bytes;
  };
  const out = openSync(file, 'w');
  try {
    writeSync(out, `YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`);
    writeSync(out, plane(width * height));
    writeSync(out, plane((width / 2) * (height / 2)));
    writeSync(out, plane((width / 2) * (height / 2)));
  } finally {
    closeSync(out);
  }
}
