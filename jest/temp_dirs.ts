import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Filled here and emptied by the test environment's teardown, after every hook of the file has run. */
const made = ((globalThis as { madeTempDirs?: string[] }).madeTempDirs ??= []);

/** A new folder under the system's temporary folder, removed after the test file that made it. */
export function makeTempDir(prefix: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
  made.push(folder);
  return folder;
}
