import { bindPort, runServer, serverUrl } from './run';
import { processLog } from './log';
import { readSettings } from './settings';

/** The content server alone, without the web build: one replica behind a load balancer. */
async function main(): Promise<void> {
  const settings = readSettings();
  const log = processLog(settings.logLevel);
  const app = await runServer(settings, await bindPort(settings), { serveWeb: false, log });
  log.info(`Content server listening at ${serverUrl(app)}`);
}

main().catch((error: Error) => {
  console.error(`Could not start: ${error.message}`);
  process.exit(1);
});
