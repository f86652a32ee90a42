// Builds the production web app when it is out of date, then runs the browser tests.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { repoRoot } from '../server/http/repo_root';
import { ensureWebBuild } from '../server/http/web_build';
import { webDir } from './support/server';

/**
 * Goes down into subfolders and returns one flat list of full paths; a file with another ending
 * gives an empty array, which flatMap drops.
 */
function testFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return testFiles(full);
    return entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

try {
  // A throw here ends the run with code 1 before a single test starts.
  ensureWebBuild(repoRoot, webDir);
} catch (error) {
  console.error(`${(error as Error).message}.`);
  process.exit(1);
}

const result = spawnSync(
  process.execPath,
  [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=4',
    `--test-reporter=${path.join(__dirname, 'support', 'line_reporter.mjs')}`,
    ...testFiles(__dirname),
  ],
  { cwd: repoRoot, stdio: 'inherit' },
);
// The status is null when a signal ended the child or it could not start, and that counts as a
// failure.
process.exit(result.status ?? 1);
