/** The address with its password masked, for messages and logs. */
export function maskedPassword(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    if (url.password) url.password = '*****';
    return url.href;
  } catch {
    return 'the DATABASE_URL given';
  }
}

/** The URL without its password, and the password itself, for tools that take both apart. */
export function withoutPassword(databaseUrl: string): { url: string; password?: string } {
  const url = new URL(databaseUrl);
  if (!url.password) return { url: databaseUrl };
  const password = decodeURIComponent(url.password);
  url.password = '';
  return { url: url.toString(), password };
}
