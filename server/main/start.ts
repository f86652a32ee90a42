import { bindPort, runServer, serverUrl } from './run';
import { readSettings } from './settings';
import { repoRoot } from '../http/repo_root';
import { buildWeb, webBuildState } from '../http/web_build';

async function main(): Promise<void> {
  const settings = readSettings();
  const port = await bindPort(settings);
  const state = webBuildState(repoRoot, settings.webDir);
  if (state === 'stale') {
    console.log('Building the web app (npx expo export --platform web) ...');
    if (!buildWeb(repoRoot, settings.webDir)) {
      console.error('The web build failed; see the output above.');
      process.exit(1);
    }
  } else if (state === 'no-app') {
    console.warn(
      'The app code (index.ts, src/) is not there yet, so there is no web build to make: ' +
        'serving the content and the ad settings only.',
    );
  }
  const app = await runServer(settings, port, { serveWeb: state !== 'no-app' });
  console.log(`Vantor Mod Melon Playground is running at ${serverUrl(app)}`);
}

main().catch((error: Error) => {
  console.error(`Could not start: ${error.message}`);
  process.exit(1);
});
