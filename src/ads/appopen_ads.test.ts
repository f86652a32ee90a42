/*
 * Checks the life of an app-open ad in AppOpenAdManager, from loading through showing to dismissal
 * or failure, against the ad simulator. Time is faked, so the simulator's answers arrive only when
 * settle moves the clock, and a test can look at the manager before and after each one. Log lines
 * and ad requests go into one timeline, which lets the tests assert their order relative to each
 * other.
 */
import { adGlobals } from '../api/globals';
import { adSimulator } from '../platform/ads/simulator';
import { onLogLine } from '../platform/log';
import { AppOpenAdManager } from './appopen_ads';

const delayMs = 10;
let timeline: string[] = [];
let stops: (() => void)[] = [];
let manager: AppOpenAdManager;

/** Lets the simulator answer everything asked so far. */
async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(delayMs);
}

/**
 * Brings the manager to the state of holding a loaded ad. Awaiting loadAd is not enough, as its
 * promise resolves before the ad arrives; settle delivers it.
 */
async function readyManager(): Promise<AppOpenAdManager> {
  await manager.loadAd();
  await settle();
  expect(manager.appOpenAd).not.toBeNull();
  // Drops the entries of the setup, so a test sees only what it causes itself. The listeners read
  // the variable at each push, so they fill the new array.
  timeline = [];
  return manager;
}

/**
 * Goes one step further than readyManager: the ad is on screen and the timeline is empty again.
 */
async function showingManager(): Promise<AppOpenAdManager> {
  await readyManager();
  manager.showAdIfAvailable();
  await settle();
  expect(manager.isShowingAd).toBe(true);
  timeline = [];
  return manager;
}

beforeEach(() => {
  // Must come before any load, so that the simulator's delays run on the fake clock.
  jest.useFakeTimers();
  adSimulator.setScenario({ delayMs });
  manager = new AppOpenAdManager();
  timeline = [];
  // Each subscription returns the function that ends it; afterEach calls them, so no listener
  // outlives its test.
  stops = [
    onLogLine((sink, text) => timeline.push(`${sink}: ${text}`)),
    adSimulator.onRequest((r) => timeline.push(`${r.network} ${r.action} ${r.placement}`)),
  ];
});

afterEach(() => {
  for (const stop of stops) stop();
  jest.useRealTimers();
});

describe('AppOpenAdManager', () => {
  it('starts empty and not showing', () => {
    expect(manager.appOpenAd).toBeNull();
    expect(manager.isShowingAd).toBe(false);
  });

  it('loads for the unit id of the moment, read afresh at each load', async () => {
    await manager.loadAd();
    adGlobals.appOpenAdUnitId = 'ca-app-pub-1/fetched';
    await manager.loadAd();
    // Both requests are recorded without settling, each with the id that was set when it was made.
    expect(timeline).toEqual([
      'appopen load ca-app-pub-3940256099942544/3419835294',
      'appopen load ca-app-pub-1/fetched',
    ]);
  });

  it('empty, asked to show: starts exactly one load and shows nothing', async () => {
    manager.showAdIfAvailable();
    await settle();
    expect(timeline).toEqual([`appopen load ${adGlobals.appOpenAdUnitId}`]);
    // The ad that arrives is kept for the next request and not shown on its own.
    expect(adSimulator.currentAd).toBeNull();
    expect(manager.appOpenAd).not.toBeNull();
    expect(manager.isShowingAd).toBe(false);
  });

  it('ready, asked to show: requests the show, and is showing only once the SDK says so', async () => {
    await readyManager();
    manager.showAdIfAvailable();
    // The request goes out at once, but the flag waits for the simulator's answer, which settle
    // delivers below.
    expect(timeline).toEqual([`appopen show ${adGlobals.appOpenAdUnitId}`]);
    expect(manager.isShowingAd).toBe(false);
    await settle();
    expect(manager.isShowingAd).toBe(true);
    expect(adSimulator.currentAd).toMatchObject({ network: 'appopen' });
  });

  it('ready, asked twice before it shows: sets the callbacks again and asks twice', async () => {
    await readyManager();
    manager.showAdIfAvailable();
    const first = manager.appOpenAd?.fullScreenContentCallback;
    manager.showAdIfAvailable();
    expect(manager.appOpenAd?.fullScreenContentCallback).not.toBe(first);
    expect(timeline.filter((entry) => entry.startsWith('appopen show'))).toHaveLength(2);
  });

  it('showing, asked to show: changes nothing', async () => {
    await showingManager();
    const callbacks = manager.appOpenAd?.fullScreenContentCallback;
    manager.showAdIfAvailable();
    await settle();
    // Compared by identity: a second show would have put a new callback object here, as the test
    // above expects of an ad not yet showing.
    expect(manager.appOpenAd?.fullScreenContentCallback).toBe(callbacks);
    expect(timeline).toEqual([]);
    expect(manager.isShowingAd).toBe(true);
  });

  it('dismissed: prints, then disposes of the ad, forgets it and loads again', async () => {
    await showingManager();
    // Taken before closing, because the manager no longer holds the ad afterwards.
    const ad = String(manager.appOpenAd);
    adSimulator.closeCurrentAd();
    // Checked without settling: the print, the disposal and the new load request all happen during
    // closeCurrentAd itself.
    expect(timeline).toEqual([
      `console: 1111 ${ad} onAdDismissedFullScreenContent`,
      `appopen dispose ${adGlobals.appOpenAdUnitId}`,
      `appopen load ${adGlobals.appOpenAdUnitId}`,
    ]);
    expect(manager.isShowingAd).toBe(false);
    expect(manager.appOpenAd).toBeNull();
    await settle();
    // The replacement has arrived, but stays off screen until asked for.
    expect(manager.appOpenAd).not.toBeNull();
    expect(adSimulator.currentAd).toBeNull();
  });

  it('failed to show: prints with the error, disposes, forgets and starts no load', async () => {
    // This scenario lets the load succeed and fails only the show, so readyManager still works.
    adSimulator.setScenario({ appopen: 'showfail' });
    await readyManager();
    const ad = String(manager.appOpenAd);
    manager.showAdIfAvailable();
    await settle();
    // The exact list also proves that no load follows, unlike after a dismissal.
    expect(timeline).toEqual([
      `appopen show ${adGlobals.appOpenAdUnitId}`,
      `console: 1111 ${ad} onAdFailedToShowFullScreenContent: AdError(code: 3, domain: com.google.android.gms.ads, message: The ad can not be shown when app is not in foreground.)`,
      `appopen dispose ${adGlobals.appOpenAdUnitId}`,
    ]);
    expect(manager.appOpenAd).toBeNull();
    expect(manager.isShowingAd).toBe(false);
    expect(adSimulator.currentAd).toBeNull();
  });

  it.each([
    ['empty', false],
    ['ready', true],
  ])('%s, a failed load prints nothing and changes nothing', async (_state, ready) => {
    // What must survive the failed load: null, or the very ad already held. The scenario changes
    // only after that ad has loaded.
    const stored = ready ? (await readyManager()).appOpenAd : null;
    adSimulator.setScenario({ appopen: 'nofill' });
    await manager.loadAd();
    await settle();
    expect(timeline).toEqual([`appopen load ${adGlobals.appOpenAdUnitId}`]);
    expect(manager.appOpenAd).toBe(stored);
  });

  it('two loads in flight: the later arrival replaces the earlier, which is not disposed of', async () => {
    await manager.loadAd();
    adGlobals.appOpenAdUnitId = 'ca-app-pub-1/second';
    // No ad has arrived yet, so asking to show starts the second load, under the new id.
    manager.showAdIfAvailable();
    await settle();
    expect(manager.appOpenAd?.adUnitId).toBe('ca-app-pub-1/second');
    // The first ad is simply overwritten, so no disposal is recorded for it.
    expect(timeline.some((entry) => entry.includes('dispose'))).toBe(false);
  });
});
