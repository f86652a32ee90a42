import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { makeTempDir } from '../jest/temp_dirs';

export const repoRoot = path.resolve(__dirname, '..');

/** A new folder under the system's temporary folder, removed after its test file. */
export function temporaryFolder(name: string): string {
  return makeTempDir(`vantor-${name}`);
}

export interface Run {
  status: number | null;
  output: string;
}

/** Runs a command in `cwd`, with `env` added to this process's environment less its build settings. */
export function run(
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string> = {},
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...withoutBuildSettings(), CI: '1', ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, output }));
  });
}

/** Whether the npm registry answers for a package at a version, e.g. `name@1.2.3`. */
export function registryHas(packageAtVersion: string): boolean {
  const answer = spawnSync('npm', ['view', packageAtVersion, 'version'], { encoding: 'utf8' });
  return answer.stdout.trim() !== '';
}

/** The text of every JavaScript bundle that an export wrote for `platform`. */
export function bundleText(outputDir: string, platform: string): string {
  const dir = path.join(outputDir, '_expo/static/js', platform);
  return readdirSync(dir)
    .map((file) => readFileSync(path.join(dir, file), 'utf8'))
    .join('\n');
}

/** A publisher's store-build settings: every one that a live build asks for. */
export const liveSettings: Record<string, string> = {
  EXPO_PUBLIC_ADS: 'live',
  EXPO_PUBLIC_ANDROID_PACKAGE: 'com.example.storetest',
  EXPO_PUBLIC_ADMOB_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  EXPO_PUBLIC_API_BASE_URL: 'https://mods.example.com/melon',
  EXPO_PUBLIC_AD_SETTINGS_URL: 'https://ads.example.com/settings.php',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://mods.example.com/privacy.html',
  EXPO_PUBLIC_UNITY_GAME_ID: '1234567',
  EXPO_PUBLIC_FACEBOOK_BANNER_PLACEMENT_ID: 'ca-app-pub-1234567890123456/1111111111',
  EXPO_PUBLIC_FACEBOOK_NATIVE_PLACEMENT_ID: 'ca-app-pub-1234567890123456/2222222222',
  EXPO_PUBLIC_FACEBOOK_INTERSTITIAL_PLACEMENT_ID: 'ca-app-pub-1234567890123456/3333333333',
};

/** This process's environment without the build settings, as in a new shell. */
export function withoutBuildSettings(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(liveSettings)) delete env[name];
  return env;
}

/** Texts that only the ad simulator's code holds. */
export const simulatorTexts = [
  'TEST AD',
  'Test consent form',
  'Audience Network banner',
  'Unity Ads video',
  'applyQueryString',
  'ad simulator:',
];
