import { spawn } from 'node:child_process';
import path from 'node:path';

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
  // Expo's own binary rather than npx, so that stopping the child stops Expo itself.
  expo = spawn(path.join(repoRoot, 'node_modules', '.bin', 'expo'), ['start'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  expo.on('exit', async (code) => {
    await app.close();
    process.exit(code ?? 0);
  });
}

main().catch((error: Error) => {
  console.error(`Could not start: ${error.message}`);
  process.exit(1);
});
