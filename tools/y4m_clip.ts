import { closeSync, openSync, writeSync } from 'node:fs';

/** One picture of a clip: brightness at full size, then the two colour planes at half size each way. */
export type Y4mFrame = { luma: Buffer; blue: Buffer; red: Buffer };

/**
 * Writes a 4:2:0 Y4M clip for Chromium's `--use-file-for-fake-video-capture`, which plays it in a
 * loop as the camera. `frameAt` gives each frame's planes in turn; it may reuse its buffers.
 */
export function writeY4mClip(
  file: string,
  clip: { width: number; height: number; fps: number; frames: number },
  frameAt: (frame: number) => Y4mFrame,
): void {
  const out = openSync(file, 'w');
  try {
    writeSync(out, `YUV4MPEG2 W${clip.width} H${clip.height} F${clip.fps}:1 Ip A1:1 C420jpeg\n`);
    for (let frame = 0; frame < clip.frames; frame += 1) {
      const { luma, blue, red } = frameAt(frame);
      writeSync(out, 'FRAME\n');
      writeSync(out, luma);
      writeSync(out, blue);
      writeSync(out, red);
    }
  } finally {
    closeSync(out);
  }
}

/** A repeatable stream of noise bytes (xorshift), for sensor grain that a JPEG cannot squeeze away. */
export function grainFrom(seed: number): () => number {
  let state = seed;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) & 0xff;
  };
}
