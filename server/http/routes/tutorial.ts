/*
 * Serves the install guide's HTML page and its numbered pictures from memory. The page is built
 * once when the module loads, the pictures are read when the plugin registers, and both take their
 * numbers from one list, so an image tag and the file behind it can't drift apart.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { repoRoot } from '../repo_root';

/** The app's nine install pictures, in their order. */
const pictureNumbers = [1, 2, 3, 4, 5, 6, 7, 8, 9];

/**
 * The picture addresses are relative, so they follow the prefix the routes are mounted under: from
 * `/content/tutorial.html`, `tutorial/1.png` leads to `/content/tutorial/1.png`.
 */
const page = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>How To Install Mod – Vantor Mod Melon Playground</title>
    <style>
      body { font-family: sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem;
        line-height: 1.5; color: #37384c; }
      h1 { font-size: 1.4rem; }
      img { display: block; width: 100%; height: auto; margin: 1rem 0 2rem; border-radius: 6px; }
    </style>
  </head>
  <body>
    <h1>How To Install Mod</h1>
    <p>Open the downloaded mod with the file manager inside Melon Playground, step by step:</p>
    ${pictureNumbers
      .map((n) => `<img src="tutorial/${n}.png" width="960" height="540" alt="Step ${n}" />`)
      .join('\n    ')}
  </body>
</html>
`;

const pictureParams = Type.Object({ name: Type.String() });

/**
 * The install guide as a web page in the content folder: the tutorial link and the
 * demo's video links lead here, so every button has somewhere real to go.
 */
export const tutorialRoutes: FastifyPluginAsyncTypebox = async (scope) => {
  // Read synchronously at registration, so a missing picture makes the registration fail instead
  // of a later request.
  const pictures = new Map(
    pictureNumbers.map((n) => [
      `${n}.png`,
      readFileSync(path.join(repoRoot, 'assets', `${n}.png`)),
    ]),
  );
  scope.get('/tutorial.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'max-age=3600').send(page),
  );
  scope.get('/tutorial/:name', { schema: { params: pictureParams } }, async (request, reply) => {
    // The name is looked up as a whole key such as `6.png` and never joined into a path, so
    // `10.png` or `../package.json` finds nothing and goes on to the not-found handler.
    const picture = pictures.get(request.params.name);
    if (!picture) return reply.callNotFound();
    return reply.type('image/png').header('cache-control', 'max-age=86400').send(picture);
  });
};
