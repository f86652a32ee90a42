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

/** Runs a command in `cwd`, with `env` added to this process's environment. */
export function run(
  command: string,
  args: string[],
  cwd: string,
  env: Record<string, string> = {},
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, CI: '1', ...env } });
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
