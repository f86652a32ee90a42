import { type Static, Type } from '@sinclair/typebox';
import path from 'node:path';

import {
  acceptsWebp,
  pickVariant,
  variantFileName,
  type VariantSize,
} from '../../media/cover_variants';
import type { Catalogue } from '../../catalogue/store';
import { declaredSize, isOverCoverLimits } from '../../media/cover_check';

/** Wider or higher than any screen asks for; past it a size is a bad request. */
const maxAskedSize = 8192;

/** A whole number of pixels in plain decimal, without a sign or leading zeros. */
const pixels = Type.String({ pattern: '^[1-9][0-9]{0,3}$' });

/** `w` and, for a box the picture covers, `h`: the size the client shows the cover at. */
export const coverQuerystring = Type.Object({
  w: Type.Optional(pixels),
  h: Type.Optional(pixels),
});

type CoverQuery = Static<typeof coverQuerystring>;

/** The size a request asks for; undefined when it asks for none, null when it is no size. */
export function askedSize({ w, h }: CoverQuery): VariantSize | undefined | null {
  if (w === undefined && h === undefined) return undefined;
  const width = Number(w);
  const height = h === undefined ? 0 : Number(h);
  return width <= maxAskedSize && height <= maxAskedSize ? { width, height } : null;
}

/** How a variant is sent: its name never names another picture, so a client may keep it long. */
export const variantSendOptions = { maxAge: '7d', acceptRanges: false };

/**
 * The file, under the variants folder, of the smallest variant of a cover at least
 * `size`; undefined when the client refuses WebP or none is made yet.
 */
export async function variantFor(
  catalogue: Catalogue,
  name: string,
  size: VariantSize,
  accept: string | undefined,
): Promise<string | undefined> {
  if (!acceptsWebp(accept)) return undefined;
  const variant = pickVariant(await catalogue.variants.sizes(name), size.width, size.height);
  return variant && path.join(name, variantFileName(variant));
}

/**
 * Whether a cover is over the size a cover may have, by its header: such a
 * cover (from before the limit) has no variants, and its original would cost a
 * phone as much memory as it would have cost us.
 */
export async function isTooLargeToSend(catalogue: Catalogue, name: string): Promise<boolean> {
  const size = await declaredSize(path.join(catalogue.imagesDir, name));
  return size !== undefined && isOverCoverLimits(size);
}
