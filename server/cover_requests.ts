import type { FastifyReply, FastifyRequest } from 'fastify';
import path from 'node:path';

import { acceptsWebp, pickVariant, variantFileName, type VariantSize } from './cover_variants';
import { isPlainFileName } from './file_names';
import type { Catalogue } from './store';

/** Wider or higher than any screen asks for; past it a size is a bad request. */
const maxAskedSize = 8192;

/** A variant's name never names another picture, so a client may keep it long. */
const variantMaxAge = '7d';

/**
 * images/NAME: the original, exactly as apps already installed ask for it. With
 * ?w=WIDTH (and ?h=HEIGHT for a box the picture covers) the smallest variant that
 * large, as WebP when the client takes it; the original until the variants exist.
 */
export function coverHandler(catalogue: Catalogue, notFound: (reply: FastifyReply) => unknown) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const { name } = request.params as { name: string };
    if (!isPlainFileName(name)) return notFound(reply);
    const query = request.query as Record<string, unknown>;
    if (query.w === undefined && query.h === undefined) return reply.sendFile(name);
    const asked = askedSize(query);
    if (!asked) return notFound(reply);
    reply.header('vary', 'Accept');
    const variant = acceptsWebp(request.headers.accept)
      ? pickVariant(await catalogue.variants.sizes(name), asked.width, asked.height)
      : undefined;
    if (!variant) {
      // Asked again each time, so the variant replaces it once it is made.
      reply.header('cache-control', 'no-cache');
      return reply.sendFile(name, { cacheControl: false });
    }
    return reply.sendFile(path.join(name, variantFileName(variant)), catalogue.variants.dir, {
      maxAge: variantMaxAge,
      acceptRanges: false,
    });
  };
}

function askedSize(query: Record<string, unknown>): VariantSize | undefined {
  const width = readSize(query.w);
  const height = query.h === undefined ? 0 : readSize(query.h);
  return width === undefined || height === undefined ? undefined : { width, height };
}

/** A whole number of pixels in plain decimal, from 1 to the largest size asked for. */
function readSize(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^[1-9]\d{0,3}$/.test(value)) return undefined;
  const size = Number(value);
  return size <= maxAskedSize ? size : undefined;
}
