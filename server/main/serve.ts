import { bindPort, runServer, serverUrl } from './run';
import { readSettings } from './settings';

/** The content server alone, without the web build: one replica behind a load balancer. */
async function main(): Promise<void> {
  const settings = readSettings();
  const app = await runServer(settings, await bindPort(settings), { serveWeb: false });
  console.log(`Content server listening at ${serverUrl(app)}`);
}

main().catch((error: Error) => {
  console.error(`Could not start: ${error.message}`);
  process.exit(1);
});
