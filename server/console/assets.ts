/*
 * Serves the console's style sheets and scripts under /assets/:name. The requested name is a key
 * into a fixed table that pairs it with a file on disk and its content type; the file is streamed,
 * and a name outside the table goes to the not-found handler.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

const assetsDir = path.join(__dirname, 'assets');
const uplotDir = path.dirname(require.resolve('uplot/package.json'));

/** Our own files and uPlot's, from fixed paths: no name from the request reaches the disk. */
const assets: Record<string, { file: string; type: string }> = {
  'console.css': { file: path.join(assetsDir, 'console.css'), type: 'text/css' },
  'console.js': { file: path.join(assetsDir, 'console.js'), type: 'text/javascript' },
  'uplot.css': { file: path.join(uplotDir, 'dist', 'uPlot.min.css'), type: 'text/css' },
  'uplot.js': { file: path.join(uplotDir, 'dist', 'uPlot.iife.min.js'), type: 'text/javascript' },
};

export async function assetRoutes(scope: FastifyInstance) {
  scope.get<{ Params: { name: string } }>('/assets/:name', async (request, reply) => {
    // Object.hasOwn leaves out inherited keys: a plain lookup of "constructor" would find a
    // function instead of nothing.
    const asset = Object.hasOwn(assets, request.params.name)
      ? assets[request.params.name]
      : undefined;
    if (!asset) return reply.callNotFound();
    // With no-cache a browser may keep a copy but must ask the server before using it again.
    return reply
      .type(`${asset.type}; charset=utf-8`)
      .header('cache-control', 'no-cache')
      .send(fs.createReadStream(asset.file));
  });
}
