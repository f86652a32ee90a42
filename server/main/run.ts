import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';

import { createServer, listeningOrigin } from '../http/app';
import { fillDemoCatalogue } from '../demo/demo';
import { BoundPort } from '../http/http_server';
import type { Settings } from './settings';
import type { Catalogue } from '../catalogue/store';
import { openCatalogue } from '../engines/open';

/**
 * Fills an empty catalogue with the demo, so a first start has something to
 * show. Replicas starting together on one empty database may race: the demo
 * goes in whole or not at all, so the loser finds the winner's.
 */
export async function ensureCatalogue(
  catalogue: Catalogue,
  log: (line: string) => void,
): Promise<void> {
  if ((await catalogue.count()) > 0) return;
  const started = performance.now();
  const ids = await fillDemoCatalogue(catalogue).catch(async (error) => {
    if ((await catalogue.count()) > 0) return [];
    throw error;
  });
  if (ids.length === 0) return;
  log(
    `Made a demo catalogue of ${ids.length} mods in ${Math.round(performance.now() - started)} ms.`,
  );
}

/**
 * Serves on the bound port once the catalogue is ready, writing to `log`. On SIGINT or SIGTERM
 * it runs `beforeExit`, stops taking connections, lets the requests in flight
 * finish, and then closes the catalogue and exits.
 */
export async function runServer(
  settings: Settings,
  port: BoundPort,
  options: { serveWeb: boolean; log: Logger; beforeExit?: () => void },
): Promise<FastifyInstance> {
  const { log } = options;
  const catalogue = await openCatalogue(settings.dataDir, settings.databaseUrl);
  let app: FastifyInstance;
  try {
    catalogue.sweepStaging();
    if (settings.demo) await ensureCatalogue(catalogue, (line) => log.info(line));
    app = await createServer({
      catalogue,
      webDir: options.serveWeb ? settings.webDir : undefined,
      logger: log,
      counting: settings.counting,
      makeMissingVariants: true,
      console: settings.console && {},
      port,
      publicUrl: settings.publicUrl,
      appLinks: settings.appLinks,
    });
  } catch (error) {
    // Until the server is made, nothing else would close it.
    await catalogue.close();
    throw error;
  }
  await app.ready();
  port.open();
  const stop = async () => {
    options.beforeExit?.();
    await port.drain();
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return app;
}

/** Binds the settings' port before anything else is done, so that a refusal changes nothing. */
export function bindPort(settings: Settings): Promise<BoundPort> {
  return BoundPort.bind(settings.host, settings.port);
}

export function serverUrl(app: FastifyInstance): string {
  return `${listeningOrigin(app)}/`;
}
