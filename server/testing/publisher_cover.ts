import sharp from 'sharp';

import { type CoverArt, coverHeight, coverWidth, drawCover } from '../demo/covers';

export const publisherCoverWidth = 1600;
const publisherCoverHeight = (publisherCoverWidth * coverHeight) / coverWidth;

/**
 * A cover as publishers upload them: 1600 × 1000, with the fine texture of a rendered
 * or photographed scene, which leaves a PNG of about 3 MB. The same seed draws the
 * same grain.
 */
export async function drawPublisherCover(art: CoverArt, seed = 1): Promise<Buffer> {
  const drawing = await drawCover(art, publisherCoverWidth);
  const raw = { width: publisherCoverWidth, height: publisherCoverHeight, channels: 3 } as const;
  const grain = await sharp(grainBytes(raw.width * raw.height * raw.channels, seed), { raw })
    .blur(1.5)
    .png()
    .toBuffer();
  return sharp(drawing)
    .composite([{ input: grain, blend: 'soft-light' }])
    .removeAlpha()
    .png()
    .toBuffer();
}

/** Grey 128 with noise of about ±80 around it, from a small seeded generator (mulberry32). */
function grainBytes(length: number, seed: number): Buffer {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++)
    bytes[i] = 128 + Math.round((next() + next() + next() - 1.5) * 80);
  return bytes;
}
