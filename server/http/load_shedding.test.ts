import { fixtureMod, makeTempDir, pagePath, startServer, withCatalogue } from '../testing';
import { maxEventLoopLagMs } from './load_shedding';

/** Keeps the event loop busy in back-to-back turns of `turnMs`, as a swamped process does. */
async function lagEventLoop(turns: number, turnMs: number): Promise<void> {
  for (let turn = 0; turn < turns; turn++) {
    const started = performance.now();
    while (performance.now() - started < turnMs);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('a process whose event loop lags', () => {
  it('answers 503 with Retry-After at once, and serves again once the loop keeps up', async () => {
    const dataDir = makeTempDir('load-shedding');
    await withCatalogue(dataDir, (catalogue) =>
      catalogue.add([fixtureMod('Shed', { 'shed.melmod': 1 })]),
    );
    const server = await startServer(dataDir, { shedPastLagMs: maxEventLoopLagMs });
    try {
      expect((await fetch(server.base + pagePath)).status).toBe(200);
      await lagEventLoop(6, 500);
      const shed = await fetch(server.base + pagePath);
      expect(shed.status).toBe(503);
      expect(shed.headers.get('retry-after')).toBe('1');
      expect(await shed.json()).toEqual({ error: 'Unavailable, try again' });
      const console = await fetch(`${server.base}/console/`);
      expect(console.status).toBe(503);
      // The next sample of the loop, a second on, finds it keeping up again.
      let status = 0;
      while (status !== 200) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        status = (await fetch(server.base + pagePath)).status;
      }
    } finally {
      await server.app.close();
    }
  });
});
