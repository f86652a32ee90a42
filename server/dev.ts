import { spawn } from 'node:child_process';

import { runServer, serverUrl } from './run';
import { readSettings, repoRoot } from './settings';

/** The content server beside the Expo dev server, for work on a phone or an emulator. */
async function main(): Promise<void> {
  const settings = readSettings();
  let expo: ReturnType<typeof spawn> | undefined;
  const app = await runServer(settings, { serveWeb: false, beforeExit: () => expo?.kill() });
  console.log(
    `Content server at ${serverUrl(app)}content, ad settings at ${serverUrl(app)}ads/ad_settings.php`,
  );
  expo = spawn('npx', ['expo', 'start'], { cwd: repoRoot, stdio: 'inherit' });
  expo.on('exit', async (code) => {
    await app.close();
    process.exit(code ?? 0);
  });
}

main().catch((error: Error) => {
  console.error(`Could not start: ${error.message}`);
  process.exit(1);
});
