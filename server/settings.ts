/*
 * Turns environment variables into typed settings, with a default for each one unset or empty, and
 * throws on a malformed port or switch.
 */
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..');

export type Environment = Record<string, string | undefined>;

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  webDir: string;
  /** Whether a first start fills an empty catalogue with the demo. */
  demo: boolean;
}

export function readSettings(env: Environment = process.env): Settings {
  // Relative folders resolve against the repository root, not the working directory; an absolute
  // path replaces it.
  return {
    port: readPort(env.PORT),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(repoRoot, env.DATA_DIR || 'data'),
    webDir: path.resolve(repoRoot, env.WEB_DIR || 'dist'),
    demo: readSwitch('DEMO', env.DEMO),
  };
}

function readSwitch(name: string, value: string | undefined): boolean {
  if (!value || value === 'on') return true;
  if (value === 'off') return false;
  throw new Error(`${name} must be "on" or "off", not "${value}"`);
}

function readPort(value: string | undefined): number {
  if (!value) return 8080;
  const port = Number(value);
  // The pattern refuses text that `Number` would accept, such as `1e3`, `0x50` or `-1`.
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${value}"`);
  }
  return port;
}
