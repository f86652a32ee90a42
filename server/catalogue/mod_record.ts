import type { ModChange } from './store_types';

// A mod's files as the record carries them: names and sizes, each list joined by commas.

const bytesPerMegabyte = 1024 * 1024;

/** Sizes in MB with two decimals; a non-empty file never shows as "0.00". */
export function formatMegabytes(bytes: number): string {
  if (bytes === 0) return '0.00';
  return Math.max(0.01, bytes / bytesPerMegabyte).toFixed(2);
}

/** A mod's file names and their sizes in MB, each as the comma-separated text the app reads. */
export function fileListValues(files: ModChange['files']): [string, string] {
  return [
    files.map((file) => file.name).join(','),
    files.map((file) => formatMegabytes(file.sizeBytes)).join(','),
  ];
}
