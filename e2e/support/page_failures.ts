import type { Page } from 'playwright-core';

import type { Tolerance } from '../road/support/road';

/** The line Chromium logs for a page answer that `failPageRequestOnce` failed; the app writes none. */
const failedPageLine =
  'Failed to load resource: the server responded with a status of 503 (Service Unavailable)';

/** Accepts Chromium's own line `text` for a page request, and nothing else. */
export function toleratesPageLine(text: string): Tolerance {
  return (line) => line.text === text && line.url.includes('/subCategory.php?');
}

/** Accepts Chromium's own line for a failed page answer, and nothing else. */
export const toleratesFailedPage = toleratesPageLine(failedPageLine);

/**
 * Answers the first page request whose query `matches` with 503 and an empty JSON array,
 * as a server in the middle of a restart would; every other request reaches the server.
 */
export async function failPageRequestOnce(
  page: Page,
  matches: (query: URLSearchParams) => boolean,
): Promise<void> {
  let failed = false;
  await page.route('**/subCategory.php*', (route) => {
    if (failed || !matches(new URL(route.request().url()).searchParams)) return route.fallback();
    failed = true;
    return route.fulfill({ status: 503, contentType: 'application/json', body: '[]' });
  });
}
