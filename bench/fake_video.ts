import { grainFrom, writeY4mClip } from '../tools/y4m_clip';

/** A phone camera's 4:3 picture: 2.8 megapixels. */
export const VIDEO_WIDTH = 1920;
export const VIDEO_HEIGHT = 1440;
/** Ten frames a second for 2.5 s: every press of a 100 ms burst takes a frame of its own. */
const FPS = 10;
const FRAMES = 25;
/**
 * Sensor grain in the brightness: enough that a JPEG of quality 0.92 is about 1.2 MB, the size of a
 * phone's photo at this resolution (a smooth test pattern would come out at tens of kilobytes).
 */
const GRAIN = 36;

/**
 * Writes a Y4M clip for Chromium's `--use-file-for-fake-video-capture`: smooth colour gradients that
 * drift from frame to frame, with grain, so that no two frames are the same picture.
 */
export function writeFakeVideo(file: string): void {
  const w = VIDEO_WIDTH;
  const h = VIDEO_HEIGHT;
  const next = grainFrom(0x9e3779b9);
  const luma = Buffer.alloc(w * h);
  const chroma = (frame: number, shift: number) => {
    const plane = Buffer.alloc((w / 2) * (h / 2));
    let at = 0;
    for (let y = 0; y < h / 2; y += 1) {
      for (let x = 0; x < w / 2; x += 1) {
        plane[at++] = 128 + Math.round(40 * Math.sin((x + y + frame * 20 + shift) / 180));
      }
    }
    return plane;
  };
  writeY4mClip(file, { width: w, height: h, fps: FPS, frames: FRAMES }, (frame) => {
    let at = 0;
    for (let y = 0; y < h; y += 1) {
      const base = 40 + (((y + frame * 37) % h) * 150) / h;
      for (let x = 0; x < w; x += 1) {
        luma[at++] = Math.max(0, Math.min(255, base + (x * 50) / w + ((next() * GRAIN) >> 8) - GRAIN / 2));
      }
    }
    return { luma, blue: chroma(frame, 0), red: chroma(frame, 90) };
  });
}
