/*
 * Tells whether the exported web app is older than its sources, by modification times alone, and
 * runs the export on request. The two are independent: the caller decides whether a state leads to
 * a build.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** What the web build is made from, relative to the repository root. */
const buildInputs = ['src', 'assets', 'index.ts', 'app.config.ts', 'metro.config.js'];

/**
 * Walks directories recursively and counts only the times of the files in them. A missing entry or
 * an empty directory gives 0, so an absent optional input cannot make a build stale.
 */
function newestChange(entry: string): number {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs
    .readdirSync(entry)
    .reduce((newest, child) => Math.max(newest, newestChange(path.join(entry, child))), 0);
}

export type WebBuildState = 'fresh' | 'stale' | 'no-app';

export function webBuildState(repoRoot: string, webDir: string): WebBuildState {
  const app = ['index.ts', 'src'].every((entry) => fs.existsSync(path.join(repoRoot, entry)));
  if (!app) return 'no-app';
  const built = fs.statSync(path.join(webDir, 'index.html'), { throwIfNoEntry: false });
  const newest = Math.max(...buildInputs.map((entry) => newestChange(path.join(repoRoot, entry))));
  // Equal times count as fresh; with no `index.html` the state is stale.
  return built && built.mtimeMs >= newest ? 'fresh' : 'stale';
}

/** Runs the Expo web export into `webDir`; true when it succeeded. */
export function buildWeb(repoRoot: string, webDir: string): boolean {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(repoRoot, webDir)],
    { cwd: repoRoot, stdio: 'inherit' },
  );
  // The status is null when the command could not start or was killed, which also gives false.
  return result.status === 0;
}
