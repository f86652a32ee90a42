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

/** The hidden folder, in the data folder, that one console form's files are received into. */
export function uploadFolderPrefix(): string {
  return `.upload-${process.pid}-`;
}

const stagingOwner = /^\.(?:adding|upload)-(\d+)-/;
/** An upload folder named before they carried the process id: a random suffix of six. */
const ownerlessUpload = /^\.upload-[A-Za-z0-9]{6}$/;

/** Long enough for any copy, however large or slow the storage. */
const staleAfterMs = 24 * 60 * 60 * 1000;

/**
 * Removes the staging files and folders, older than a day, of commands and
 * servers that no longer run. An upload folder of an older server names no
 * process, but no upload lasts a day.
 */
export function sweepStaleStaging(folders: string[]): void {
  for (const folder of folders) {
    // The start-up checks say it when a folder is a file or missing.
    const isFolder = fs.statSync(folder, { throwIfNoEntry: false })?.isDirectory();
    const names = isFolder ? fs.readdirSync(folder) : [];
    for (const name of names) {
      const owner = stagingOwner.exec(name);
      if (owner ? isRunning(Number(owner[1])) : !ownerlessUpload.test(name)) continue;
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
