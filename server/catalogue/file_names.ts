/**
 * Names that may be stored in and served from the images/ and file/ folders.
 * Commas are out because a mod's file names travel as one comma-separated
 * list; "%", "?" and "#" are out so that a name reads the same in a URL.
 */
const forbidden = /[\p{Cc}/\\,%?#]/u;

export const maxFileNameLength = 150;

export function isPlainFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= maxFileNameLength &&
    !name.startsWith('.') &&
    !name.includes('..') &&
    name.trim() === name &&
    !forbidden.test(name)
  );
}

/** A Content-Disposition value with an ASCII fallback and the exact UTF-8 name. */
export function attachmentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
