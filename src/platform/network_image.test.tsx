/*
 * Checks picture loading at two levels. The download tests run against a real HTTP server on the
 * loopback address, which sends a known body in pieces, so progress, order and content are read
 * from actual streaming. The component tests use no server: they render the picture, fire the
 * image's events by hand and look at which placeholder is left.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { NetworkImage } from './network_image';
import { streamDownload } from './stream_download';

/**
 * Handed to streamDownload as `fetchImpl`; were it undefined, the parameter's default, the global
 * `fetch`, would be used instead.
 */
declare global {
  var nodeFetch: typeof fetch;
}

/**
 * The values repeat every 251 bytes, so the 1000-byte pieces begin differently (0, 247, 243) and a
 * swapped or lost piece fails the comparison.
 */
const picture = Uint8Array.from({ length: 3000 }, (_, index) => index % 251);

// Sends the picture in three pieces, with or without announcing its size.
function startPictureServer(): Promise<{ baseUrl: string; server: Server }> {
  const server = createServer((request, response) => {
    if (request.url === '/missing.png') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
      return;
    }
    const headers: Record<string, string> = { 'content-type': 'image/png' };
    // Only this path announces a length; for the other one the header is absent and streamDownload
    // reports a total of 0.
    if (request.url === '/sized.png') headers['content-length'] = String(picture.length);
    response.writeHead(200, headers);
    response.flushHeaders();
    const pieces = [
      picture.subarray(0, 1000),
      picture.subarray(1000, 2000),
      picture.subarray(2000),
    ];
    // Waits for each write and then 20 ms more, so the pieces don't reach the reader as a single
    // chunk. After the third, `shift` gives undefined and the response ends.
    const sendNext = () => {
      const piece = pieces.shift();
      if (!piece) return void response.end();
      response.write(piece, () => setTimeout(sendNext, 20));
    };
    sendNext();
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ baseUrl: `http://127.0.0.1:${port}`, server });
    }),
  );
}

describe('streamDownload', () => {
  let baseUrl: string;
  let server: Server;
  beforeAll(async () => ({ baseUrl, server } = await startPictureServer()));
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    { path: '/sized.png', total: picture.length },
    { path: '/unsized.png', total: 0 },
  ])(
    'reports the bytes of $path as they arrive, against a total of $total',
    async ({ path, total }) => {
      const progress: [number, number][] = [];
      const download = await streamDownload(
        baseUrl + path,
        (received, announced) => progress.push([received, announced]),
        { fetchImpl: globalThis.nodeFetch },
      );
      // How the bytes are split into reads is up to the network, so no exact count is expected,
      // just more than one report in non-falling order.
      expect(progress.length).toBeGreaterThan(1);
      expect(progress.map(([received]) => received)).toEqual(
        [...progress.map(([received]) => received)].sort((a, b) => a - b),
      );
      // The last report is [3000, 3000] with the header and [3000, 0] without.
      expect(progress.at(-1)).toEqual([picture.length, total]);
      expect(Buffer.concat(download.chunks)).toEqual(Buffer.from(picture));
      expect(download.contentType).toBe('image/png');
    },
  );

  it('rejects an answer other than 2xx', async () => {
    await expect(
      streamDownload(`${baseUrl}/missing.png`, () => {}, { fetchImpl: globalThis.nodeFetch }),
    ).rejects.toThrow('HTTP 404');
  });
});

describe('NetworkImage', () => {
  const uri = 'http://127.0.0.1/images/cover.png';

  // Returns the expo-image element, whose handlers the tests call through `fireEvent`.
  function renderImage() {
    render(<NetworkImage uri={uri} contentFit="cover" alt="Vantor Plasma Rifle" testID="cover" />);
    return screen.UNSAFE_getByType(Image);
  }

  it('loads through the disk cache, scales as asked and carries its text alternative', () => {
    const image = renderImage();
    expect(image.props).toMatchObject({
      source: { uri },
      accessibilityLabel: 'Vantor Plasma Rifle',
      cachePolicy: 'disk',
      contentFit: 'cover',
    });
  });

  // A percentage needs a positive total that is not exceeded: 500 / 2000 gives 25, while 2500 of
  // 2000 spins.
  it.each([
    { loaded: 0, total: 0, shows: 'spinning' },
    { loaded: 500, total: -1, shows: 'spinning' },
    { loaded: 500, total: 2000, shows: 25 },
    { loaded: 2000, total: 2000, shows: 100 },
    { loaded: 2500, total: 2000, shows: 'spinning' },
  ])('shows $shows for $loaded of $total bytes', ({ loaded, total, shows }) => {
    const image = renderImage();
    act(() => fireEvent(image, 'progress', { loaded, total }));
    const progress = screen.getByTestId('image-progress');
    // Both indicators share the test ID; the spinner sets no `aria-valuenow`, which tells them
    // apart.
    expect(progress.props['aria-valuenow']).toBe(shows === 'spinning' ? undefined : shows);
    expect(screen.getByLabelText('Loading picture')).toBeTruthy();
  });

  it('spins until the first progress report', () => {
    renderImage();
    expect(screen.getByTestId('image-progress').props['aria-valuenow']).toBeUndefined();
  });

  it('drops the placeholder once the picture is shown', () => {
    const image = renderImage();
    act(() => fireEvent(image, 'progress', { loaded: 10, total: 20 }));
    act(() => fireEvent(image, 'load', {}));
    expect(screen.queryByTestId('image-progress')).toBeNull();
    expect(screen.queryByTestId('image-error')).toBeNull();
  });

  // The late progress report must not bring the ring back: `progressed` changes the state only
  // while it is loading.
  it('shows the error icon when the picture cannot be had, and no progress after it', () => {
    const image = renderImage();
    act(() => fireEvent(image, 'error', { error: 'HTTP 404' }));
    act(() => fireEvent(image, 'progress', { loaded: 10, total: 20 }));
    expect(screen.getByTestId('image-error')).toBeTruthy();
    expect(screen.queryByTestId('image-progress')).toBeNull();
  });
});
