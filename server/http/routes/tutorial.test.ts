/*
 * Starts one content server on a temporary data folder and asks it over HTTP for the install guide
 * and its pictures. The cases send plain GETs and change nothing, so they share that server from
 * `beforeAll` to `afterAll`.
 */
import fs from 'node:fs';
import path from 'node:path';

import { repoRoot } from '../repo_root';
import { makeTempDir, rawGet, type RunningServer, startServer } from '../../testing';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer(makeTempDir('tutorial'));
});

afterAll(() => server.app.close());

describe('the install guide page', () => {
  it('is a page of the content folder showing the nine install pictures in order', async () => {
    const answer = await rawGet(server.port, '/content/tutorial.html');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    const sources = [...answer.body.matchAll(/<img src="([^"]+)"/g)].map((match) => match[1]);
    expect(sources).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `tutorial/${n}.png`));
  });

  it('serves each picture as the app ships it', async () => {
    const answer = await rawGet(server.port, '/content/tutorial/6.png');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    // Read back as latin1, one character to a byte, so the comparison is of the picture's exact
    // bytes.
    expect(Buffer.from(answer.body, 'latin1')).toEqual(
      fs.readFileSync(path.join(repoRoot, 'assets', '6.png')),
    );
  });

  // The last path hides a slash as `%2F`, so it still reaches the picture route as one name, which
  // is no key of its map.
  it.each([
    '/content/tutorial/10.png',
    '/content/tutorial/logo.png',
    '/content/tutorial/..%2Fpackage.json',
  ])('knows no other picture: %s', async (rawPath) => {
    expect((await rawGet(server.port, rawPath)).status).toBe(404);
  });
});
