import path from 'node:path';

/** The checkout: the app's pictures, the public pages and the web build are found from here. */
export const repoRoot = path.resolve(__dirname, '../..');
