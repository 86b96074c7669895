import sharp from 'sharp';

/** A small deterministic generator, so every run hashes and composes the same bytes. */
function noise(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) & 0xff;
  };
}

/**
 * A camera-like photo: smooth colour gradients with sensor grain. `grain` (0..255) decides
 * how much the JPEG encoder can squeeze, and so the file size.
 */
async function photo(
  width: number,
  height: number,
  seed: number,
  grain: number,
  quality: number,
): Promise<Buffer> {
  const next = noise(seed);
  const pixels = Buffer.alloc(width * height * 3);
  let at = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const shade = (next() * grain) >> 8;
      pixels[at++] = ((x * 255) / width + shade + seed * 40) & 0xff;
      pixels[at++] = ((y * 255) / height + shade) & 0xff;
      pixels[at++] = (((x + y) * 127) / (width + height) + shade + 60) & 0xff;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

/** A JPEG of at least `bytes` bytes (a 5 MB photo for the digests). */
export async function jpegOfAtLeast(bytes: number): Promise<Buffer> {
  let side = 1800;
  for (;;) {
    const made = await photo(side, Math.round((side * 3) / 4), 7, 255, 95);
    if (made.length >= bytes) return made;
    side = Math.ceil(side * Math.sqrt((bytes * 1.05) / made.length));
  }
}

/** A 12-megapixel (4000 × 3000) photo; `seed` makes each one different. */
export const twelveMegapixelPhoto = (seed: number): Promise<Buffer> => photo(4000, 3000, seed, 48, 90);
