/*
 * Runs the app-open manager and the home gate's interstitial path against the live AdMob adapter,
 * with a fake library underneath. A test starts a load through the app's code, picks up the fake
 * ad that this created, and then reports library events on it by hand: loaded, opened, closed or
 * error. What the app did is read from the fake's counters, the console lines and the gate's
 * state. The fake's list of ads, the simulator's scenario and the log listener are shared, so they
 * are set up anew before each test.
 */
import { AppOpenAdManager } from '../../../ads/appopen_ads';
import { interstitialLoadLimitMs } from '../../../ads/interstitial_gate';
import { adGlobals } from '../../../api/globals';
import { onTapFun } from '../../../app/mod_list/home_gate';
import { CountProvider } from '../../../provider/count_provider';
import { appState } from '../../app_state';
import { onLogLine } from '../../log';
import { AdRequest, type InterstitialAd } from '../admob';
import { adSimulator } from '../simulator';
import { liveAdMob } from './admob';
import {
  FakeFullScreenAd,
  fakeGoogleMobileAds,
  libraryError,
  type FakeAdKind,
} from './testing/fake_google_mobile_ads';

// The app's own AdMob users on the store build's adapter, over a fake of the library.
jest.mock('../backend', () => {
  // Jest lifts this mock above the imports, so the factory loads what it needs itself instead of
  // using the imported names.
  const { simulatorBackend } = jest.requireActual('../simulator/backend');
  const { liveAdMob } = jest.requireActual('./admob');
  const { fakeGoogleMobileAds } = jest.requireActual('./testing/fake_google_mobile_ads');
  // `admob` comes after the spread and so replaces the simulator's own; Unity and consent stay
  // simulated, which the fallback to a Unity video relies on.
  return { adBackend: { ...simulatorBackend, admob: liveAdMob(fakeGoogleMobileAds) } };
});

const delayMs = 10;
let lines: string[] = [];
let stopListening = () => undefined as void;

function made(kind: FakeAdKind): FakeFullScreenAd[] {
  return FakeFullScreenAd.made.filter((ad) => ad.kind === kind);
}

function last(kind: FakeAdKind): FakeFullScreenAd {
  const ads = made(kind);
  // Fails here with a clear count when no ad was made, rather than later on an undefined ad.
  expect(ads.length).toBeGreaterThan(0);
  return ads[ads.length - 1];
}

beforeEach(() => {
  // Time stands still unless a test advances it, so the gate's load limit and the simulator's
  // delay run out at chosen moments.
  jest.useFakeTimers();
  FakeFullScreenAd.made = [];
  adSimulator.setScenario({ delayMs });
  lines = [];
  stopListening = onLogLine((sink, text) => sink === 'console' && lines.push(text));
});

afterEach(() => {
  stopListening();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('AppOpenAdManager on react-native-google-mobile-ads', () => {
  let manager: AppOpenAdManager;

  beforeEach(() => {
    manager = new AppOpenAdManager();
  });

  // `loadAd` returns once the request is taken; the ad is stored when the test reports `loaded`.
  async function readyAd(): Promise<FakeFullScreenAd> {
    await manager.loadAd();
    const ad = last('appopen');
    ad.report('loaded');
    return ad;
  }

  async function shownAd(): Promise<FakeFullScreenAd> {
    const ad = await readyAd();
    manager.showAdIfAvailable();
    // Lets the pending promise steps of the show run before the library reports the ad as opened.
    await Promise.resolve();
    ad.report('opened');
    return ad;
  }

  it('loaded: asks for the unit of the moment, then stores the ad', async () => {
    // The manager exists already at this point, so the expected unit proves that it is read at
    // load time and not at construction.
    adGlobals.appOpenAdUnitId = 'ca-app-pub-1/fetched';
    const ad = await readyAd();
    expect([ad.adUnitId, ad.loads]).toEqual(['ca-app-pub-1/fetched', 1]);
    // No consent asked for in this run: nothing personal is requested.
    expect(ad.requestOptions).toEqual({ requestNonPersonalizedAdsOnly: true });
    // The number comes from a counter that runs on across the tests of this file, hence a pattern
    // and not a fixed value.
    expect(String(manager.appOpenAd)).toMatch(/^AppOpenAd#\d+\(adUnitId: ca-app-pub-1\/fetched\)$/);
    expect(lines).toEqual([]);
  });

  it('failed to load: silent, the stored ad stays, the failed one is freed', async () => {
    const stored = await readyAd();
    const kept = manager.appOpenAd;
    await manager.loadAd();
    const failed = last('appopen');
    failed.report('error', libraryError('no-fill', 'No fill.', 'load'));
    expect(manager.appOpenAd).toBe(kept);
    // The adapter destroys an ad whose load fails before it passes the error on, so the manager
    // has nothing to free.
    expect([stored.destroyed, failed.destroyed]).toEqual([false, true]);
    expect(lines).toEqual([]);
  });

  it('shown: showing only from the SDK report on', async () => {
    const ad = await readyAd();
    manager.showAdIfAvailable();
    await Promise.resolve();
    // The library has been asked once, yet the flag waits for `opened`: a requested show may still
    // fail.
    expect([ad.shows, manager.isShowingAd]).toEqual([1, false]);
    ad.report('opened');
    expect(manager.isShowingAd).toBe(true);
  });

  it('dismissed: the line, then the ad is freed; no other is asked for', async () => {
    const ad = await shownAd();
    // Taken before the close, which sets `appOpenAd` to null and would lose the name.
    const name = String(manager.appOpenAd);
    ad.report('closed');
    expect(lines).toEqual([`1111 ${name} onAdDismissedFullScreenContent`]);
    expect([ad.destroyed, manager.isShowingAd, manager.appOpenAd]).toEqual([true, false, null]);
    expect(made('appopen')).toHaveLength(1);
  });

  it('one load in flight: a second request while it is under way makes no second ad', async () => {
    await manager.loadAd();
    await manager.loadAd();
    expect(made('appopen')).toHaveLength(1);
  });

  it('a newer ad replaces the stored one, which the library frees', async () => {
    const stored = await readyAd();
    await manager.loadAd();
    last('appopen').report('loaded');
    expect([stored.destroyed, made('appopen').length]).toEqual([true, 2]);
  });

  it('failed to show: the line with the error, the ad freed, no new load', async () => {
    const ad = await readyAd();
    const name = String(manager.appOpenAd);
    manager.showAdIfAvailable();
    // The `show` phase decides the route: the adapter reports a failure to show and leaves the ad
    // undestroyed, so freeing it falls to the manager.
    ad.report('error', libraryError('internal-error', 'Not in foreground.', 'show'));
    expect(lines).toEqual([
      `1111 ${name} onAdFailedToShowFullScreenContent: AdError(code: googleMobileAds/internal-error, domain: com.google.android.gms.ads, message: Not in foreground.)`,
    ]);
    expect([ad.destroyed, manager.appOpenAd, made('appopen').length]).toEqual([true, null, 1]);
  });

  it('a second show before the first is reported: the library refuses it, a failure to show', async () => {
    const ad = await readyAd();
    manager.showAdIfAvailable();
    // `isShowingAd` is still false without an `opened` report, so this call reaches the library
    // too. The refusal is caught in the adapter's `show`, and as it carries no code of its own, it
    // is logged as `unknown`.
    manager.showAdIfAvailable();
    await Promise.resolve();
    expect(ad.shows).toBe(2);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /onAdFailedToShowFullScreenContent: AdError\(code: unknown, .*Show has already been requested/,
    );
    expect([ad.destroyed, manager.appOpenAd]).toEqual([true, null]);
  });
});

describe("the home gate's AdMob interstitial on react-native-google-mobile-ads", () => {
  let provider: CountProvider;
  let opened: number[];

  beforeEach(() => {
    provider = new CountProvider();
    opened = [];
    // 3 % 3: the tap takes the AdMob path.
    adGlobals.adTapCounter = 3;
  });

  async function tap(): Promise<FakeFullScreenAd> {
    await onTapFun(7, { provider, openModPage: (index) => opened.push(index) });
    // The tap handler returns while the ad is still loading; the overlay stays up until the test
    // reports an outcome.
    expect(provider.adsLoading).toBe(true);
    return last('interstitial');
  }

  it('loaded: shown at once, the overlay down, the mod page open under it', async () => {
    const ad = await tap();
    expect([ad.adUnitId, ad.loads]).toEqual([adGlobals.interstitialAdUnitId, 1]);
    ad.report('loaded');
    expect([ad.shows, provider.adsLoading, opened]).toEqual([1, false, [7]]);
  });

  it('failed to load: the overlay down, the Unity video, the page, then the line', async () => {
    const ad = await tap();
    ad.report('error', libraryError('no-fill', 'No fill.', 'load'));
    expect([provider.adsLoading, ad.destroyed]).toEqual([false, true]);
    // The Unity fallback runs on the simulator, whose answers take `delayMs`.
    await jest.advanceTimersByTimeAsync(delayMs);
    expect(adSimulator.requests.map((r) => `${r.network} ${r.action}`)).toContain('unity show');
    expect(opened).toEqual([7]);
    expect(lines).toContain(
      'InterstitialAd failed to load: LoadAdError(code: googleMobileAds/no-fill, domain: com.google.android.gms.ads, message: No fill.)',
    );
  });

  it.each([
    ['shown, then dismissed', ['opened', 'closed']],
    ['failed to show', ['error']],
  ] as const)('%s: nothing reaches the app, and the ad is freed', async (_row, events) => {
    const ad = await tap();
    ad.report('loaded');
    // A copy, since the log listener keeps pushing into `lines`; comparing the array with itself
    // would prove nothing.
    const before = [...lines];
    for (const event of events) {
      ad.report(event, event === 'error' ? libraryError('internal-error', 'x', 'show') : undefined);
    }
    expect([lines, opened, ad.destroyed]).toEqual([before, [7], true]);
  });

  it('an ad that loads after the time limit is freed unshown; the page opened already', async () => {
    const ad = await tap();
    // Passes the gate's limit first, then leaves the simulator `delayMs` for an answer. The page
    // opens in that time, and the late `loaded` must not open it again.
    await jest.advanceTimersByTimeAsync(interstitialLoadLimitMs + delayMs);
    expect(opened).toEqual([7]);
    ad.report('loaded');
    expect([ad.shows, ad.destroyed, opened]).toEqual([0, true, [7]]);
  });

  it('an ad that loads while the app is in the background is freed unshown', async () => {
    const ad = await tap();
    // Set after the tap, so the load starts in the foreground and only its arrival meets the
    // background.
    jest.spyOn(appState, 'inForeground').mockReturnValue(false);
    ad.report('loaded');
    await jest.advanceTimersByTimeAsync(delayMs);
    expect([ad.shows, ad.destroyed, provider.adsLoading, opened]).toEqual([0, true, false, [7]]);
  });

  it('a second show is refused by the library: it shows nothing and rejects nothing', async () => {
    let loaded: InterstitialAd | null = null;
    // Goes straight to the adapter, as the test needs to hold the ad and show it twice.
    await liveAdMob(fakeGoogleMobileAds).InterstitialAd.load('unit', new AdRequest(), {
      onAdLoaded: (ad) => (loaded = ad),
      onAdFailedToLoad: () => undefined,
    });
    last('interstitial').report('loaded');
    await loaded!.show();
    await expect(loaded!.show()).resolves.toBeUndefined();
    // Both calls reached the library; the adapter swallowed the second refusal, so a caller that
    // does not await `show` gets no unhandled rejection.
    expect(last('interstitial').shows).toBe(2);
  });
});
