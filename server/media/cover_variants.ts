import fs from 'node:fs';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';

import { coverLimits } from './cover_check';
import { stagingName } from './staging';

/**
 * The widths a cover is made in. The app asks for its box's width times the pixel
 * ratio: a card is 45 % of a 360–480 wide window, the mod page header the whole
 * window, at ratios from 2 to 3.5.
 */
export const variantWidths = [256, 384, 512, 640, 768, 1024, 1280, 1536, 2048];

const widest = variantWidths[variantWidths.length - 1];

/**
 * Quality 95: below it a cover's fine texture goes, and with it the structural similarity
 * of 0.97. Lower efforts save little time for larger files; smart chroma subsampling
 * would add half again to the time for colour edges that no one sees at these sizes.
 */
export const webpOptions = { quality: 95, effort: 4 };

const variantType = 'webp';

/**
 * The picture a chat app shows in a shared link's preview: the box those apps draw
 * (1.91 : 1), covered and cropped at the centre, as JPEG, which every one of them
 * reads. Its file sits beside the WebP variants; their names never take this form.
 */
export const preview = { width: 1200, height: 630, fileName: 'preview.jpg', type: 'image/jpeg' };

/** Chat apps drop a preview picture larger than this. */
export const maxPreviewBytes = 300_000;

/** Good enough at 1200 wide; lower ones only for covers so grainy that it would not fit. */
const previewQualities = [85, 75, 60, 45, 30];

/** The widths made for an original of `width`: the standard ones below it, and its own. */
export function widthsFor(width: number): number[] {
  const below = variantWidths.filter((standard) => standard < width);
  return width <= widest ? [...below, width] : below;
}

export interface VariantSize {
  width: number;
  height: number;
}

/**
 * The smallest variant at least `width` wide and, when given, `height` high (a box that
 * a picture covers); the largest when none is that large.
 */
export function pickVariant(
  variants: VariantSize[],
  width: number,
  height = 0,
): VariantSize | undefined {
  const sorted = [...variants].sort((a, b) => a.width - b.width);
  return (
    sorted.find((variant) => variant.width >= width && variant.height >= height) ?? sorted.at(-1)
  );
}

export function variantFileName({ width, height }: VariantSize): string {
  return `${width}x${height}.${variantType}`;
}

/** A folder of variants made under a hidden name, to be renamed into place. */
export interface StagedVariants {
  staging: string;
  target: string;
}

/**
 * The WebP variants of the covers, one folder per cover name beside images/:
 * variants/NAME/WIDTHxHEIGHT.webp. A folder appears whole, by a rename, or not at all.
 */
export class CoverVariants {
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  folderOf(coverName: string): string {
    return path.join(this.dir, coverName);
  }

  /** Whether a cover has its variants and its preview picture. */
  async areMade(coverName: string): Promise<boolean> {
    if ((await this.sizes(coverName)).length === 0) return false;
    return fs.existsSync(this.previewOf(coverName));
  }

  /** The file of a cover's preview picture, which may not be made yet. */
  previewOf(coverName: string): string {
    return path.join(this.folderOf(coverName), preview.fileName);
  }

  /** The sizes made for a cover; empty while none are. */
  async sizes(coverName: string): Promise<VariantSize[]> {
    const files = await fs.promises.readdir(this.folderOf(coverName)).catch(() => []);
    return files.flatMap((file) => {
      const match = /^([1-9]\d*)x([1-9]\d*)\.webp$/.exec(file);
      return match ? [{ width: Number(match[1]), height: Number(match[2]) }] : [];
    });
  }

  /**
   * Makes the variants of a cover under a hidden folder. Undefined when the bytes are
   * no picture that can be read: the original is then served at every width.
   */
  async stage(source: string | Uint8Array, coverName: string): Promise<StagedVariants | undefined> {
    const staging = path.join(this.dir, stagingName(''));
    try {
      await makeVariants(source, staging);
      return { staging, target: this.folderOf(coverName) };
    } catch {
      fs.rmSync(staging, { recursive: true, force: true });
      return undefined;
    }
  }

  /** Puts staged variants in place, over any left by an earlier cover of the same name. */
  place({ staging, target }: StagedVariants): void {
    fs.rmSync(target, { recursive: true, force: true });
    fs.renameSync(staging, target);
  }

  remove(coverName: string): void {
    fs.rmSync(this.folderOf(coverName), { recursive: true, force: true });
  }

  /** Makes the variants of a cover from its file; false when it is no picture that can be read. */
  async makeMissing(coverFile: string, coverName: string): Promise<boolean> {
    const staged = await this.stage(coverFile, coverName);
    if (!staged) return false;
    this.place(staged);
    return true;
  }
}

/**
 * Whether an Accept header lets a WebP picture through, by its most specific range
 * that matches; no header accepts anything.
 */
export function acceptsWebp(accept: string | undefined): boolean {
  if (accept === undefined || accept.trim() === '') return true;
  let match: { specificity: number; quality: number } | undefined;
  for (const part of accept.toLowerCase().split(',')) {
    const [range, ...parameters] = part.split(';').map((piece) => piece.trim());
    const specificity = ['*/*', 'image/*', 'image/webp'].indexOf(range);
    if (specificity < 0 || (match && match.specificity >= specificity)) continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    match = { specificity, quality: q ? Number(q.slice(2)) : 1 };
  }
  return (match?.quality ?? 0) > 0;
}

/**
 * Writes WIDTHxHEIGHT.webp for each width and the preview picture into `folder`, from
 * one decode of the source.
 */
async function makeVariants(source: string | Uint8Array, folder: string): Promise<void> {
  // Turned upright as a browser shows it, and no wider than the widest variant, once.
  const { data, info } = await sharp(source, { limitInputPixels: coverLimits.pixels })
    .rotate()
    .resize({ width: widest, withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { width: info.width, height: info.height, channels: info.channels };
  await fs.promises.mkdir(folder, { recursive: true });
  await Promise.all([
    // Past the widest, the decode stopped there, which gives every standard width.
    ...widthsFor(info.width).map(async (width) => {
      const variant = sharp(data, { raw }).resize({ width }).webp(webpOptions);
      const staged = path.join(folder, `.${width}`);
      const made = await variant.toFile(staged);
      await fs.promises.rename(staged, path.join(folder, variantFileName(made)));
    }),
    makePreview(sharp(data, { raw }), folder),
  ]);
}

/** The preview picture at the best quality that stays under the size chat apps take. */
async function makePreview(picture: Sharp, folder: string): Promise<void> {
  const cropped = await picture
    .resize(preview.width, preview.height, { fit: 'cover' })
    // JPEG has no transparency: what a cover leaves clear shows the app's dark slate.
    .flatten({ background: '#37384C' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = {
    width: cropped.info.width,
    height: cropped.info.height,
    channels: cropped.info.channels,
  };
  for (const quality of previewQualities) {
    const jpeg = await sharp(cropped.data, { raw }).jpeg({ quality, mozjpeg: true }).toBuffer();
    if (jpeg.length < maxPreviewBytes || quality === previewQualities.at(-1)) {
      await fs.promises.writeFile(path.join(folder, preview.fileName), jpeg);
      return;
    }
  }
}
