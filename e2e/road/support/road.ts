import assert from 'node:assert/strict';

import type { ConsoleMessage, Page, Request, ViewportSize } from 'playwright-core';

import { openPhonePage } from '../../support/browser';
import type { Fixture } from '../../support/fixture';

/** What the test ad host and the app put on the screen, as the recorder names it. */
export type FullScreenAd = 'admob' | 'appopen' | 'unity' | 'fan';
export type Sighting = `test-ad-${FullScreenAd}` | 'splash-screen' | 'loading-overlay';

const watchedTestIds: Sighting[] = [
  'splash-screen',
  'loading-overlay',
  'test-ad-admob',
  'test-ad-appopen',
  'test-ad-unity',
  'test-ad-fan',
];

/** A console error or uncaught exception, with the address the browser gave for it. */
interface ErrorLine {
  text: string;
  url: string;
}

/** Decides whether a line is an expected one while a known trouble is under way. */
export type Tolerance = (line: ErrorLine) => boolean;

/** One run of the web app in its own phone-sized browser context. */
export interface AppRun {
  page: Page;
  /** Addresses of the requests the page made whose path ends so. */
  requestsTo(pathEnd: string): string[];
  /** The query of each page request of the page, in the order sent. */
  pageQueries(): URLSearchParams[];
  /** Addresses beyond this machine the app opened, answered by a stand-in page. */
  readonly outside: string[];
  /** The watched test ids in the order they came into the document. */
  sightings(): Promise<Sighting[]>;
  /** Waits, a few seconds at most, until no request of the page is under way. */
  settled(): Promise<void>;
  /** Runs `during` while lines that `tolerance` accepts are not counted as errors. */
  tolerating<T>(tolerance: Tolerance, during: () => Promise<T>): Promise<T>;
  /** Fails on any console error or uncaught exception that no tolerance accepted. */
  assertNoErrors(): void;
}

/** Short ad answers and videos keep the road quick; a run overrides what it tests. */
const quickScenario = { appopen: 'nofill', delay: '50', video: '800' };

function isLoopback(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost';
}

// Records each watched element as it is added, however briefly it stays. A string, since
// the test runner's transform would add helpers to a function that the page lacks.
const sightingRecorder = `
  window.roadSightings = [];
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof Element)) continue;
        for (const element of [node, ...node.querySelectorAll('[data-testid]')]) {
          const id = element.getAttribute('data-testid');
          if (${JSON.stringify(watchedTestIds)}.includes(id)) window.roadSightings.push(id);
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

export interface OpenAppOptions {
  /** Readies the page before the app loads (a fake clock, say). */
  beforeLoad?: (page: Page) => Promise<void>;
  /** The window; a phone's unless told. */
  size?: ViewportSize;
  /** Where the app opens; home unless told. */
  path?: string;
}

/** Opens the app with the ad scenario `scenario` (the simulator's query keys). */
export async function openApp(
  { site, browser }: Fixture,
  scenario: Record<string, string> = {},
  { beforeLoad, size, path = '/' }: OpenAppOptions = {},
): Promise<AppRun> {
  const { page } = await openPhonePage(browser, size);
  const context = page.context();
  const requested: string[] = [];
  const outside: string[] = [];
  const unexpected: ErrorLine[] = [];
  let tolerance: Tolerance | null = null;

  // Nothing may leave this machine: links to the store and the like get a stand-in page.
  await context.route(
    (url) => !isLoopback(url),
    (route) => {
      outside.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' });
    },
  );
  await page.addInitScript(sightingRecorder);
  const underWay = new Set<Request>();
  page.on('request', (request) => {
    requested.push(request.url());
    underWay.add(request);
  });
  page.on('requestfinished', (request) => underWay.delete(request));
  page.on('requestfailed', (request) => underWay.delete(request));
  const noteError = (line: ErrorLine) => {
    if (!tolerance?.(line)) unexpected.push(line);
  };
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'error')
      noteError({ text: message.text(), url: message.location().url });
  });
  page.on('pageerror', (error) => noteError({ text: `uncaught: ${error.message}`, url: '' }));

  await beforeLoad?.(page);
  const address = new URL(path, site.url);
  for (const [key, value] of Object.entries({ ...quickScenario, ...scenario })) {
    address.searchParams.set(key, value);
  }
  // Back at once: the splash screen may be gone by the time the page has loaded.
  await page.goto(address.href, { waitUntil: 'commit' });
  const requestsTo = (pathEnd: string) =>
    requested.filter((url) => new URL(url).pathname.endsWith(pathEnd));
  return {
    page,
    requestsTo,
    pageQueries: () => requestsTo('/subCategory.php').map((url) => new URL(url).searchParams),
    outside,
    sightings: () =>
      page.evaluate(() =>
        (window as unknown as { roadSightings: Sighting[] }).roadSightings.slice(),
      ),
    async settled() {
      for (let poll = 0; poll < 100 && underWay.size > 0; poll++) await page.waitForTimeout(100);
      assert.equal(underWay.size, 0, 'requests still under way');
    },
    async tolerating(accepted, during) {
      tolerance = accepted;
      try {
        return await during();
      } finally {
        tolerance = null;
      }
    },
    assertNoErrors: () => assert.deepEqual(unexpected, []),
  };
}

/**
 * What came into the document while `action` ran. Each screen on the stack lays its own
 * loading overlay, so one that shows on two screens at once counts once.
 */
export async function sightingsDuring(
  run: AppRun,
  action: () => Promise<void>,
): Promise<Sighting[]> {
  const before = (await run.sightings()).length;
  await action();
  const added = (await run.sightings()).slice(before);
  return added.filter((sighting, i) => sighting !== added[i - 1]);
}
