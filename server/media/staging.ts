import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A copy in progress has a hidden name (never served) that carries the id of
 * the process copying it, so that a sweep can tell a running command's copies
 * from what a killed one left.
 */
export function stagingName(target: string): string {
  return `.adding-${process.pid}-${randomBytes(6).toString('hex')}${path.extname(target)}`;
}

const stagingOwner = /^\.adding-(\d+)-/;

/** Long enough for any copy, however large or slow the storage. */
const staleAfterMs = 24 * 60 * 60 * 1000;

/** Removes the staging files and folders, older than a day, of commands that no longer run. */
export function sweepStaleStaging(folders: string[]): void {
  for (const folder of folders) {
    const names = fs.existsSync(folder) ? fs.readdirSync(folder) : [];
    for (const name of names) {
      const owner = stagingOwner.exec(name);
      if (!owner || isRunning(Number(owner[1]))) continue;
      const file = path.join(folder, name);
      const modified = fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs;
      if (modified !== undefined && Date.now() - modified > staleAfterMs) {
        // Cover variants are staged as a folder.
        fs.rmSync(file, { recursive: true, force: true });
      }
    }
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
