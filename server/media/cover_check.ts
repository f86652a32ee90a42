import sharp from 'sharp';

/**
 * The largest cover taken: wider or higher than any screen asks for, and few
 * enough pixels that a phone decodes it in a few hundred MB, as the server does.
 */
export const coverLimits = { side: 8192, pixels: 50_000_000 };

export interface PictureSize {
  width: number;
  height: number;
}

/** The size a picture's header declares; undefined when it has none that sharp can read. */
export async function declaredSize(source: string | Uint8Array): Promise<PictureSize | undefined> {
  try {
    const { width, height } = await sharp(source).metadata();
    return width && height ? { width, height } : undefined;
  } catch {
    return undefined;
  }
}

export function isOverCoverLimits({ width, height }: PictureSize): boolean {
  return (
    width > coverLimits.side || height > coverLimits.side || width * height > coverLimits.pixels
  );
}

/**
 * Why a picture cannot be a cover, or undefined: first the size its header
 * declares, so that a small file declaring a huge picture is never decoded, then
 * a decode of all of it, which a damaged or cut-short file fails.
 */
export async function coverPictureProblem(file: string): Promise<string | undefined> {
  const size = await declaredSize(file);
  if (!size) return 'cannot be read as a picture';
  if (isOverCoverLimits(size)) {
    return (
      `is ${size.width} × ${size.height} pixels: a cover may have at most ` +
      `${coverLimits.side} a side and ${coverLimits.pixels / 1_000_000} million in all`
    );
  }
  try {
    await sharp(file, { limitInputPixels: coverLimits.pixels })
      .resize({ width: 64, withoutEnlargement: true })
      .raw()
      .toBuffer();
    return undefined;
  } catch {
    return 'cannot be read as a picture: it is damaged or cut short';
  }
}
