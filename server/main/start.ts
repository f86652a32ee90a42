import { processLog } from './log';
import { bindPort, runServer, serverUrl } from './run';
import { readSettings } from './settings';
import { repoRoot } from '../http/repo_root';
import { buildWeb, webBuildState } from '../http/web_build';

async function main(): Promise<void> {
  const settings = readSettings();
  const log = processLog(settings.logLevel);
  const port = await bindPort(settings);
  const state = webBuildState(repoRoot, settings.webDir);
  if (state === 'stale') {
    log.info('Building the web app (npx expo export --platform web) ...');
    const started = performance.now();
    const build = buildWeb(repoRoot, settings.webDir);
    if (!build.ok) {
      console.error(build.output);
      console.error('The web build failed; see the output above.');
      process.exit(1);
    }
    const seconds = Math.round((performance.now() - started) / 1000);
    log.info(`Built the web app in ${seconds} s: ${build.files} files in ${settings.webDir}.`);
  } else if (state === 'no-app') {
    log.warn(
      'The app code (index.ts, src/) is not there yet, so there is no web build to make: ' +
        'serving the content and the ad settings only.',
    );
  }
  const app = await runServer(settings, port, { serveWeb: state !== 'no-app', log });
  log.info(`Vantor Mod Melon Playground is running at ${serverUrl(app)}`);
}

main().catch((error: Error) => {
  console.error(`Could not start: ${error.message}`);
  process.exit(1);
});
