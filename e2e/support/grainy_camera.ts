import { grainFrom, writeY4mClip } from '../../tools/y4m_clip';

/**
 * Writes a one-frame Y4M clip of pure grain for Chromium's `--use-file-for-fake-video-capture`
 * (the camera loops it), at a phone camera's 12 megapixels. Grain does not compress: a JPEG of
 * this frame at quality 0.92 is about 12 MB, well beyond the few megabytes a loopback
 * connection's buffers take in at once, so its upload is seen going out step by step.
 */
export function writeGrainyCamera(file: string, width = 4032, height = 3024): void {
  const next = grainFrom(0x2545f491);
  const plane = (size: number) => {
    const bytes = Buffer.alloc(size);
    for (let i = 0; i < size; i += 1) bytes[i] = next();
    return bytes;
  };
  writeY4mClip(file, { width, height, fps: 10, frames: 1 }, () => ({
    luma: plane(width * height),
    blue: plane((width / 2) * (height / 2)),
    red: plane((width / 2) * (height / 2)),
  }));
}
