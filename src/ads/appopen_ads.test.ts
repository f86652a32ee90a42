/*
 * Drives a fresh `AppOpenAdManager` per test against the ad simulator, under fake timers. Requests
 * to the simulator and printed lines go into one `timeline`, so a test can check their order as
 * well as their content. `readyManager` and `showingManager` bring the manager to a state and then
 * empty the timeline, which leaves only what the test itself causes. Simulator answers arrive only
 * when the clock is advanced, so a check made before `settle` sees the state between a request and
 * its answer.
 */
import { adGlobals } from '../api/globals';
import { adSimulator } from '../platform/ads/simulator';
import { appState } from '../platform/app_state';
import { onLogLine } from '../platform/log';
import { AppOpenAdManager, appOpenShowAnswerLimitMs } from './appopen_ads';

const delayMs = 10;
/**
 * Kept from the start, because a test below changes the global before it checks that the ad of
 * this unit was disposed of.
 */
const testUnit = adGlobals.appOpenAdUnitId;
let timeline: string[] = [];
let stops: (() => void)[] = [];
let manager: AppOpenAdManager;

/** Lets the simulator answer everything asked so far. */
async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(delayMs);
}

async function readyManager(): Promise<AppOpenAdManager> {
  // Resolves once the request is taken; the ad is stored only when `settle` lets the answer
  // arrive.
  await manager.loadAd();
  await settle();
  expect(manager.appOpenAd).not.toBeNull();
  timeline = [];
  return manager;
}

async function showingManager(): Promise<AppOpenAdManager> {
  await readyManager();
  manager.showAdIfAvailable();
  await settle();
  expect(manager.isShowingAd).toBe(true);
  timeline = [];
  return manager;
}

beforeEach(() => {
  jest.useFakeTimers();
  adSimulator.setScenario({ delayMs });
  manager = new AppOpenAdManager();
  timeline = [];
  stops = [
    onLogLine((sink, text) => timeline.push(`${sink}: ${text}`)),
    adSimulator.onRequest((r) => timeline.push(`${r.network} ${r.action} ${r.placement}`)),
  ];
});

afterEach(() => {
  // Unsubscribes both listeners, or they would go on adding to the timeline of later tests.
  for (const stop of stops) stop();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('AppOpenAdManager', () => {
  it('starts empty and not showing', () => {
    expect(manager.appOpenAd).toBeNull();
    expect(manager.isShowingAd).toBe(false);
  });

  it('loads for the unit id of the moment, read afresh at each load', async () => {
    await manager.loadAd();
    // The first load must be answered before the second: while it is under way, `loadAd` returns
    // without a request and the timeline would hold one entry.
    await settle();
    adGlobals.appOpenAdUnitId = 'ca-app-pub-1/fetched';
    await manager.loadAd();
    expect(timeline).toEqual([
      'appopen load ca-app-pub-3940256099942544/3419835294',
      'appopen load ca-app-pub-1/fetched',
    ]);
  });

  it('empty, asked to show: shows nothing, asks for nothing, and goes on at once', async () => {
    const done = jest.fn();
    manager.showAdIfAvailable(done);
    await settle();
    // The continuation ran once, although there was neither an ad nor a request.
    expect([timeline, done.mock.calls.length, manager.appOpenAd]).toEqual([[], 1, null]);
  });

  it('in the background: shows nothing, keeps the ad, and goes on', async () => {
    await readyManager();
    // Replaced only after the ad is ready, so the background affects the show and not the load.
    jest.spyOn(appState, 'inForeground').mockReturnValue(false);
    const done = jest.fn();
    manager.showAdIfAvailable(done);
    await settle();
    expect([timeline, done.mock.calls.length]).toEqual([[], 1]);
    expect(manager.appOpenAd).not.toBeNull();
  });

  const closeAd = (): void => adSimulator.closeCurrentAd();
  const nothing = (): void => undefined;
  it.each([
    ['dismissed', 'fill', closeAd],
    ['failed to show', 'showfail', nothing],
  ] as const)('goes on once the ad is %s, not before', async (_end, appopen, end) => {
    adSimulator.setScenario({ appopen });
    await readyManager();
    const done = jest.fn();
    manager.showAdIfAvailable(done);
    await settle();
    // A failed show has already been reported by now, so the continuation ran once; a shown ad is
    // still open, so it has not run.
    expect(done).toHaveBeenCalledTimes(appopen === 'showfail' ? 1 : 0);
    end();
    // Passes the whole answer limit, so a timer left running would show up as a second call.
    await jest.advanceTimersByTimeAsync(appOpenShowAnswerLimitMs);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('goes on when the SDK never answers the show', async () => {
    await readyManager();
    // The call succeeds but none of the callbacks fires, which leaves the time limit as the only
    // way on.
    jest.spyOn(manager.appOpenAd!, 'show').mockResolvedValue(undefined);
    const done = jest.fn();
    manager.showAdIfAvailable(done);
    // One millisecond short of the limit, 4999 of 5000, nothing may have happened; the next
    // millisecond brings the continuation.
    await jest.advanceTimersByTimeAsync(appOpenShowAnswerLimitMs - 1);
    expect(done).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('ready, asked to show: requests the show, and is showing only once the SDK says so', async () => {
    await readyManager();
    manager.showAdIfAvailable();
    // Checked without advancing the clock: the request goes out within the call, while
    // `isShowingAd` waits for the SDK's callback.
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
    // `isShowingAd` is still false after the first request, so the second call is not turned away
    // and installs a new callback object.
    expect(manager.appOpenAd?.fullScreenContentCallback).not.toBe(first);
    expect(timeline.filter((entry) => entry.startsWith('appopen show'))).toHaveLength(2);
  });

  it('showing, asked to show: changes nothing', async () => {
    await showingManager();
    const callbacks = manager.appOpenAd?.fullScreenContentCallback;
    manager.showAdIfAvailable();
    await settle();
    // Compares by identity: the early return must leave the very same callback object on the ad
    // being shown.
    expect(manager.appOpenAd?.fullScreenContentCallback).toBe(callbacks);
    expect(timeline).toEqual([]);
    expect(manager.isShowingAd).toBe(true);
  });

  it('dismissed: prints, then disposes of the ad and forgets it; nothing would show another', async () => {
    await showingManager();
    // The text is taken while the manager still holds the ad, since closing sets `appOpenAd` to
    // null.
    const ad = String(manager.appOpenAd);
    adSimulator.closeCurrentAd();
    await settle();
    // The whole list is compared, so a load request after the dismissal would fail the test.
    expect(timeline).toEqual([
      `console: 1111 ${ad} onAdDismissedFullScreenContent`,
      `appopen dispose ${adGlobals.appOpenAdUnitId}`,
    ]);
    expect([manager.isShowingAd, manager.appOpenAd, adSimulator.currentAd]).toEqual([
      false,
      null,
      null,
    ]);
  });

  it('failed to show: prints with the error, disposes, forgets and starts no load', async () => {
    // This scenario lets the load succeed and fails only the show, so `readyManager` still gets
    // its ad.
    adSimulator.setScenario({ appopen: 'showfail' });
    await readyManager();
    const ad = String(manager.appOpenAd);
    manager.showAdIfAvailable();
    await settle();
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
    const stored = ready ? (await readyManager()).appOpenAd : null;
    // Set after `readyManager`, whose own load has to bring an ad. The stored ad, or null in the
    // empty row, must then survive the failed load.
    adSimulator.setScenario({ appopen: 'nofill' });
    await manager.loadAd();
    await settle();
    expect(timeline).toEqual([`appopen load ${adGlobals.appOpenAdUnitId}`]);
    expect(manager.appOpenAd).toBe(stored);
  });

  it('one load in flight at a time: a second request while one is under way asks for nothing', async () => {
    // This resolves before the ad arrives, so the load still counts as under way when the second
    // call comes.
    await manager.loadAd();
    await manager.loadAd();
    await settle();
    expect(timeline).toEqual([`appopen load ${adGlobals.appOpenAdUnitId}`]);
    expect(manager.appOpenAd).not.toBeNull();
  });

  it('a newer ad replaces the stored one, which is disposed of', async () => {
    const first = (await readyManager()).appOpenAd;
    // A different unit id tells the two ads apart, both in `adUnitId` and in the dispose entry,
    // which must name the first unit.
    adGlobals.appOpenAdUnitId = 'ca-app-pub-1/second';
    await manager.loadAd();
    await settle();
    expect(manager.appOpenAd?.adUnitId).toBe('ca-app-pub-1/second');
    expect(manager.appOpenAd).not.toBe(first);
    expect(timeline).toContain(`appopen dispose ${testUnit}`);
  });
});
