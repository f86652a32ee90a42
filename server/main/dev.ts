import type { FastifyInstance } from 'fastify';
import { spawn } from 'node:child_process';
import path from 'node:path';

import { bindPort, runServer, serverUrl } from './run';
import { processLog } from './log';
import { readSettings } from './settings';
import { repoRoot } from '../http/repo_root';

/** The content server beside the Expo dev server, for work on a phone or an emulator. */
async function main(): Promise<void> {
  const settings = readSettings();
  const log = processLog(settings.logLevel);
  let expo: ReturnType<typeof spawn> | undefined;
  const app = await runServer(settings, await bindPort(settings), {
    serveWeb: false,
    log,
    beforeExit: () => expo?.kill(),
  });
  const addresses = devAddresses(app, process.env);
  log.info(
    `Content server at ${addresses.EXPO_PUBLIC_API_BASE_URL}, ad settings at ${addresses.EXPO_PUBLIC_AD_SETTINGS_URL}`,
  );
  // Expo's own binary rather than npx, so that stopping the child stops Expo itself.
  expo = spawn(path.join(repoRoot, 'node_modules', '.bin', 'expo'), ['start'], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, ...addresses },
  });
  expo.on('exit', async (code) => {
    await app.close();
    process.exit(code ?? 0);
  });
}

/**
 * The dev build asks this server for content, not the Expo dev server that serves its
 * page; addresses already set in the environment (a phone on the network) win.
 */
function devAddresses(app: FastifyInstance, env: NodeJS.ProcessEnv) {
  const base = new URL(serverUrl(app));
  // A server listening everywhere is reached here through loopback.
  if (base.hostname === '0.0.0.0' || base.hostname === '[::]') base.hostname = 'localhost';
  return {
    EXPO_PUBLIC_API_BASE_URL: env.EXPO_PUBLIC_API_BASE_URL ?? new URL('content', base).href,
    EXPO_PUBLIC_AD_SETTINGS_URL:
      env.EXPO_PUBLIC_AD_SETTINGS_URL ?? new URL('ads/ad_settings.php', base).href,
  };
}

main().catch((error: Error) => {
  console.error(`Could not start: ${error.message}`);
  process.exit(1);
});
