/*
 * Checks the verdicts of `webBuildState` on throwaway repositories whose files are all empty, so
 * that only paths and modification times can decide. Each table row maps file names to times in
 * seconds and gives the state expected for a build in `dist`.
 */
import fs from 'node:fs';
import path from 'node:path';

import { makeTempDir } from './testing';
import { webBuildState } from './web_build';

function repoWith(files: Record<string, number>): string {
  const root = makeTempDir('repo');
  for (const [name, mtimeSeconds] of Object.entries(files)) {
    const file = path.join(root, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '');
    // The time is set after the write, which would otherwise leave the current time on the file.
    fs.utimesSync(file, mtimeSeconds, mtimeSeconds);
  }
  return root;
}

describe('webBuildState', () => {
  // In the deep-file row, 400 on `src/a/b.tsx` beats 300 on `dist/index.html`, which only a
  // recursive walk of `src` finds.
  it.each([
    ['no build yet', { 'index.ts': 100, 'src/main.tsx': 100 }, 'stale'],
    [
      'a build newer than every input',
      { 'index.ts': 100, 'src/a/b.tsx': 200, 'dist/index.html': 300 },
      'fresh',
    ],
    [
      'a deep source file newer than the build',
      { 'index.ts': 100, 'src/a/b.tsx': 400, 'dist/index.html': 300 },
      'stale',
    ],
    [
      'an asset newer than the build',
      { 'index.ts': 100, 'src/main.tsx': 100, 'assets/logo.png': 400, 'dist/index.html': 300 },
      'stale',
    ],
    [
      'the Expo config newer than the build',
      { 'index.ts': 100, 'src/main.tsx': 100, 'app.config.ts': 400, 'dist/index.html': 300 },
      'stale',
    ],
    [
      'the Metro config newer than the build',
      { 'index.ts': 100, 'src/main.tsx': 100, 'metro.config.js': 400, 'dist/index.html': 300 },
      'stale',
    ],
    ['no app code', { 'app.config.ts': 100 }, 'no-app'],
  ])('tells %s', (_case, files, state) => {
    const root = repoWith(files);
    expect(webBuildState(root, path.join(root, 'dist'))).toBe(state);
  });
});
