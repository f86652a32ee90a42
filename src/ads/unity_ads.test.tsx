/*
 * Drives the Unity and Audience Network ad operations against the ad simulator under Jest's fake
 * timers, and compares the order of requests, log lines and continuation runs with an expected
 * list. Before each test the clock is faked, the scenario set, the process-wide interstitial flag
 * cleared and a new timeline subscribed; afterwards the listeners go and real timers return.
 * Inside a test, `answered` moves the clock just far enough for one operation to settle, while
 * `settle` lets follow-up work finish. Tests often replace `timeline` halfway, so that setup
 * entries stay out of the comparison.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { config } from '../config';
import { adSimulator, type AdScenario } from '../platform/ads/simulator';
import { onLogLine } from '../platform/log';
import { fullScreenRule } from './full_screen_rule';
import { UnityAdsManager, facebookInterstitial } from './unity_ads';

// One timeline of what the ad code does: log lines, requests made of the
// simulator and runs of the continuation, in the order they happen.
let timeline: string[] = [];
/**
 * Unsubscribe functions of the running test's two listeners. They must be called before
 * startTimeline overwrites the list, or the old listeners would go on pushing and each entry would
 * appear twice.
 */
let stops: (() => void)[] = [];
let continuationRuns = 0;

/**
 * Counts and also records its place: the counter proves how often it ran, the timeline entry
 * proves that the reload came before it. Replacing `timeline` leaves the counter as it was.
 */
function continuation(): void {
  continuationRuns += 1;
  timeline.push('continuation');
}

function startTimeline(): void {
  timeline = [];
  continuationRuns = 0;
  // Both listeners read the `timeline` variable at each event instead of holding on to one array,
  // so a test can assign a new array and later entries land there.
  stops = [
    onLogLine((sink, text) => timeline.push(`${sink}: ${text}`)),
    adSimulator.onRequest((r) => timeline.push(`${r.network} ${r.action} ${r.placement}`)),
  ];
}

/** Lets the simulator answer everything asked so far (and what those answers ask). */
async function settle(): Promise<void> {
  // With a 10 ms answer delay, 200 ms covers several requests made one after another, such as a
  // fan load followed by a Unity reload. It is also well short of the 1000 ms video, so settling
  // does not play a video to its end. `act` lets React apply the state changes that the answers
  // cause.
  await act(() => jest.advanceTimersByTimeAsync(200));
}

/** Advances the clock step by step until the request has settled, and gives its outcome. */
async function answered<T>(request: Promise<T>): Promise<T> {
  // Handling both outcomes here keeps a rejection from being reported as unhandled while the clock
  // is still moving; returning the request afterwards passes the same value or rejection to the
  // caller.
  let settled = false;
  request.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Steps of 1 ms stop the clock at the moment the request settles. A larger step would run on
  // into the video's playing time and spoil tests that count its milliseconds. The cap ends the
  // stepping after 10 seconds of fake time.
  for (let step = 0; !settled && step < 10_000; step += 1) await jest.advanceTimersByTimeAsync(1);
  return request;
}

function after(entry: string): string[] {
  const index = timeline.indexOf(entry);
  // Without this check a missing entry would give index -1, and `slice(-1)` would quietly return
  // the last entry.
  expect(index).toBeGreaterThanOrEqual(0);
  return timeline.slice(index);
}

const video = 'Interstitial_Android';
const fanLoad = `fan load ${config.facebookInterstitialPlacementId}`;
const fanShow = `fan show ${config.facebookInterstitialPlacementId}`;

beforeEach(() => {
  jest.useFakeTimers();
  // The 1000 ms video length is what the 999 + 1 ms test below counts on, and it must stay longer
  // than the time `settle` advances.
  adSimulator.setScenario({ delayMs: 10, videoMs: 1000 });
  // The flag belongs to the module and outlives a test, so a loaded interstitial from the previous
  // test would send the next fallback down the show branch instead of the load branch.
  facebookInterstitial.isFacebookInterstitialLoaded = false;
  startTimeline();
});

afterEach(() => {
  for (const stop of stops) stop();
  jest.useRealTimers();
});

/**
 * Brings the flag to true the way the app does, through the listener's "loaded" result. It leaves
 * a load request and "ad loded..." in the timeline, which callers clear or cut off.
 */
async function loadFacebookInterstitial(): Promise<void> {
  await answered(UnityAdsManager.loadFacebookInterstitialAd());
  expect(facebookInterstitial.isFacebookInterstitialLoaded).toBe(true);
}

describe('showUnityInt', () => {
  it('returns once the SDK has answered, before the video ends', async () => {
    await answered(UnityAdsManager.showUnityInt(continuation));
    expect(adSimulator.currentAd).toMatchObject({ network: 'unity', placement: video });
    expect(timeline).toEqual([`unity show ${video}`, `console: Video Ad ${video} started`]);
    // The promise covers the SDK's answer to the show, not the video's end, so a caller that
    // awaits it can't assume the continuation has run.
    expect(continuationRuns).toBe(0);
  });

  it('never runs the continuation for started and clicked', async () => {
    await answered(UnityAdsManager.showUnityInt(continuation));
    adSimulator.clickCurrentAd();
    adSimulator.clickCurrentAd();
    await settle();
    expect(timeline).toEqual([
      `unity show ${video}`,
      `console: Video Ad ${video} started`,
      `console: Video Ad ${video} click`,
      `console: Video Ad ${video} click`,
    ]);
    expect(continuationRuns).toBe(0);
  });

  // A completed video takes two steps, finishing and then closing, whereas a skip ends and closes
  // it in one. Both paths go through the same reload, continuation and logging, so they differ
  // just in the wording of the two log lines.
  it.each([
    [
      'completed',
      'onCompleted',
      () => (adSimulator.finishCurrentVideo(), adSimulator.closeCurrentAd()),
    ],
    ['skipped', 'onskipped', () => adSimulator.skipCurrentVideo()],
  ])('%s: reloads the video, runs the continuation once, then logs', async (how, devLine, end) => {
    await answered(UnityAdsManager.showUnityInt(continuation));
    // Drops the show request and the "started" line, so the list below covers what the end of the
    // video sets off.
    timeline = [];
    end();
    await settle();
    expect(timeline).toEqual([
      `unity load ${video}`,
      `console: Load Complete ${video}`,
      'continuation',
      `dev: ${devLine}`,
      `console: Video Ad ${video} ${how}`,
    ]);
    expect(adSimulator.currentAd).toBeNull();
  });

  it('has no "Close" to give completed while the video plays', async () => {
    await answered(UnityAdsManager.showUnityInt(continuation));
    adSimulator.closeCurrentAd();
    // The show was answered before this point, so 999 ms leaves the 1000 ms video 1 ms short of
    // its end; the single millisecond further down completes it, and the close after that takes
    // effect.
    await jest.advanceTimersByTimeAsync(999);
    adSimulator.closeCurrentAd();
    expect(continuationRuns).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    adSimulator.closeCurrentAd();
    await settle();
    expect(continuationRuns).toBe(1);
  });

  it('failed with an Audience Network interstitial loaded: shows it, reloads, goes on, then logs', async () => {
    await loadFacebookInterstitial();
    adSimulator.setScenario({ unity: 'nofill' });
    timeline = [];
    await answered(UnityAdsManager.showUnityInt(continuation));
    await settle();
    // Cutting at the fan show leaves out the failed Unity show before it. "nofill" makes the show
    // fail but not the load, which is why the reload still completes. The log lines come last
    // because the failure handler awaits the whole fallback first.
    expect(after(fanShow)).toEqual([
      fanShow,
      `unity load ${video}`,
      `console: Load Complete ${video}`,
      'continuation',
      'dev: onFailed',
      `console: Video Ad ${video} failed: notReady Placement ${video} is not ready`,
    ]);
    // The continuation does not wait for the interstitial to close.
    expect(adSimulator.currentAd).toMatchObject({ network: 'fan' });
    expect(continuationRuns).toBe(1);
  });

  // The interstitial that arrives here sets the flag for a later fallback; this one does not come
  // back to show it. The player therefore goes on without an ad.
  it('failed with none loaded: asks for one, reloads and goes on with no ad shown', async () => {
    adSimulator.setScenario({ unity: 'nofill' });
    await answered(UnityAdsManager.showUnityInt(continuation));
    await settle();
    expect(timeline).toEqual([
      `unity show ${video}`,
      'dev: Interstial Ad not yet loaded!',
      fanLoad,
      'dev: ad loded...',
      `unity load ${video}`,
      `console: Load Complete ${video}`,
      'continuation',
      'dev: onFailed',
      `console: Video Ad ${video} failed: notReady Placement ${video} is not ready`,
    ]);
    expect(adSimulator.currentAd).toBeNull();
  });

  // The first show finds an unlimited tap count, passes, and sets it to 0. With no taps the second
  // fallback has 0 of the 2 required and returns without a fan request; with two taps it has 2 of
  // 2 and asks again. Either way the reload and the continuation follow, so the continuation runs
  // twice in both rows.
  it.each([
    ['no tap between: the frequency rule holds the second back', 0, 1],
    ['two gated taps between: both', 2, 2],
  ])(
    'two failed shows in a row ask the Audience Network to show, %s; the flag stays',
    async (_row, tapsBetween, fanShows) => {
      await loadFacebookInterstitial();
      adSimulator.setScenario({ unity: 'nofill' });
      await answered(UnityAdsManager.showUnityInt(continuation));
      await settle();
      for (let tap = 0; tap < tapsBetween; tap++) fullScreenRule.countTap();
      await answered(UnityAdsManager.showUnityInt(continuation));
      await settle();
      expect(timeline.filter((entry) => entry === fanShow)).toHaveLength(fanShows);
      // Showing does not clear the flag; a dismissal reported as invalidated does.
      expect(facebookInterstitial.isFacebookInterstitialLoaded).toBe(true);
      expect(continuationRuns).toBe(2);
    },
  );

  it('a show while another full-screen ad is on the screen fails and still goes on', async () => {
    await answered(UnityAdsManager.showUnityInt(continuation));
    await answered(UnityAdsManager.showUnityInt(continuation));
    await settle();
    expect(timeline).toContain(
      `console: Video Ad ${video} failed: alreadyShowing Can not show ad while ad is already showing`,
    );
    // The one run belongs to the second call, which failed over. The first call's continuation is
    // still waiting for its video, which remains on the screen.
    expect(continuationRuns).toBe(1);
    expect(adSimulator.currentAd).toMatchObject({ network: 'unity' });
  });

  it('loads failing: the load prints its failure and the show fails over', async () => {
    adSimulator.setScenario({ unity: 'loadfail' });
    await answered(UnityAdsManager.showUnityInt(continuation));
    await settle();
    // Nothing loads the placement before the show, so this line comes from the reload inside the
    // fallback. A failed reload does not hold back the continuation.
    expect(timeline).toContain(
      `console: Load Failed ${video}: internal Internal error while loading placement ${video}`,
    );
    expect(timeline).toContain('dev: onFailed');
    expect(continuationRuns).toBe(1);
  });

  // An outright refusal rejects the request instead of calling the failure handler, so the
  // fallback runs from the catch block and "onFailed" is not logged. The reload is refused too and
  // swallowed, hence no "Load Complete" line. The fan show still goes out because the scenario
  // changes Unity alone.
  it('a show the platform refuses outright still runs the continuation once, silently', async () => {
    await loadFacebookInterstitial();
    adSimulator.setScenario({ unity: 'refuse' });
    timeline = [];
    await expect(answered(UnityAdsManager.showUnityInt(continuation))).resolves.toBeUndefined();
    await settle();
    expect(timeline).toEqual([
      `unity show ${video}`,
      fanShow,
      `unity load ${video}`,
      'continuation',
    ]);
  });
});

describe('Unity loads', () => {
  // `as const` keeps the operation names and scenario values as literal types, which indexing
  // UnityAdsManager and calling setScenario need.
  it.each([
    ['loadUnityInt', 'Interstitial_Android', 'fill', 'Load Complete Interstitial_Android'],
    ['loadUnityRewardedAd', 'Rewarded_Android', 'fill', 'Load Complete Rewarded_Android'],
    [
      'loadUnityRewardedAd',
      'Rewarded_Android',
      'loadfail',
      'Load Failed Rewarded_Android: internal Internal error while loading placement Rewarded_Android',
    ],
  ] as const)(
    '%s for %s (%s) prints one line and shows nothing',
    async (op, placement, unity, line) => {
      adSimulator.setScenario({ unity });
      await answered(UnityAdsManager[op]());
      // Checked before settling: the result line is already printed when the load promise
      // resolves. The code that reloads and then continues relies on that order.
      expect(timeline).toEqual([`unity load ${placement}`, `console: ${line}`]);
      await settle();
      expect(timeline).toHaveLength(2);
    },
  );

  it('a load the platform refuses outright ends quietly', async () => {
    adSimulator.setScenario({ unity: 'refuse' });
    await expect(answered(UnityAdsManager.loadUnityRewardedAd())).resolves.toBeUndefined();
    expect(timeline).toEqual(['unity load Rewarded_Android']);
  });
});

describe('the Audience Network interstitial', () => {
  it('not loaded, then loaded: sets the flag and logs "ad loded..."', async () => {
    await answered(UnityAdsManager.loadFacebookInterstitialAd());
    expect(facebookInterstitial.isFacebookInterstitialLoaded).toBe(true);
    expect(timeline).toEqual([fanLoad, 'dev: ad loded...']);
  });

  // An "error" result matches neither branch of the listener, so it is dropped without a log line,
  // a flag change or a new load.
  it('not loaded, then an error: the flag stays false and nothing retries', async () => {
    adSimulator.setScenario({ fan: 'nofill' });
    await answered(UnityAdsManager.loadFacebookInterstitialAd());
    await settle();
    expect(facebookInterstitial.isFacebookInterstitialLoaded).toBe(false);
    expect(timeline).toEqual([fanLoad]);
  });

  it('not loaded, asked to show: logs and asks for a load', async () => {
    adSimulator.setScenario({ fan: 'nofill' });
    await answered(UnityAdsManager.showInterstitialAd());
    expect(timeline).toEqual(['dev: Interstial Ad not yet loaded!', fanLoad]);
    expect(adSimulator.currentAd).toBeNull();
  });

  it('loaded, asked to show: asks for the show and leaves the flag', async () => {
    await loadFacebookInterstitial();
    timeline = [];
    await answered(UnityAdsManager.showInterstitialAd());
    expect(timeline).toEqual([fanShow]);
    expect(adSimulator.currentAd).toEqual({
      network: 'fan',
      placement: config.facebookInterstitialPlacementId,
      video: null,
    });
    expect(facebookInterstitial.isFacebookInterstitialLoaded).toBe(true);
  });

  it.each([
    [true, false, [fanLoad, 'dev: ad loded...']],
    [false, true, []],
  ])(
    'dismissed with "invalidated" %s: flag %s afterwards',
    async (invalidated, flagAfter, requested) => {
      adSimulator.setScenario({ fanDismissInvalidated: invalidated });
      await loadFacebookInterstitial();
      await answered(UnityAdsManager.showInterstitialAd());
      timeline = [];
      adSimulator.closeCurrentAd();
      // Must be read before settling. An invalidated dismissal clears the flag and at once asks
      // for a new interstitial, whose "loaded" answer sets the flag to true again during `settle`.
      expect(facebookInterstitial.isFacebookInterstitialLoaded).toBe(flagAfter);
      await settle();
      expect(timeline).toEqual(requested);
    },
  );

  it('a click or an impression changes nothing', async () => {
    await loadFacebookInterstitial();
    await answered(UnityAdsManager.showInterstitialAd());
    timeline = [];
    adSimulator.clickCurrentAd();
    await settle();
    expect(timeline).toEqual([]);
    expect(facebookInterstitial.isFacebookInterstitialLoaded).toBe(true);
  });

  it('requests the platform refuses outright end as if answered no, printing nothing', async () => {
    adSimulator.setScenario({ fan: 'refuse' });
    await expect(answered(UnityAdsManager.loadFacebookInterstitialAd())).resolves.toBeUndefined();
    // Set by hand because the refused load left it false, and the show call would then ask for
    // another load instead of reaching the refused show.
    facebookInterstitial.isFacebookInterstitialLoaded = true;
    await expect(answered(UnityAdsManager.showInterstitialAd())).resolves.toBeUndefined();
    // The show call passes a delay and no placement, and no load has succeeded in this test, so
    // the entry ends without a placement.
    expect(timeline).toEqual([fanLoad, 'fan show ']);
  });
});

describe('showFacebookBanner', () => {
  function Screen() {
    return <View>{UnityAdsManager.showFacebookBanner()}</View>;
  }

  it('writes "banner ad......" once per call, also at every rebuild', () => {
    UnityAdsManager.showFacebookBanner();
    expect(timeline).toEqual(['dev: banner ad......']);
    render(<Screen />);
    screen.rerender(<Screen />);
    // One direct call, one render and one rerender make three. The method is called in the
    // component's body, so its log line is written at each run of that body.
    expect(timeline.filter((entry) => entry === 'dev: banner ad......')).toHaveLength(3);
  });

  // The label belongs to the strip around the banner, not to the creative, so it remains when
  // nothing fills; the 320 × 50 view keeps its size as well.
  it.each([
    ['fill', 1],
    ['nofill', 0],
  ] as const)(
    'with fan=%s draws %i test banner; the "AD" label is always there',
    async (fan, count) => {
      adSimulator.setScenario({ fan });
      render(<Screen />);
      await settle();
      expect(screen.queryAllByTestId('test-ad-fan-banner')).toHaveLength(count);
      expect(screen.getByTestId('fan-banner-view')).toHaveStyle({ width: 320, height: 50 });
      expect(screen.getByText('AD')).toBeVisible();
    },
  );

  it('puts the "AD" label at the right above the creative, in a strip that does not clip it', () => {
    render(<Screen />);
    const label = screen.getByText('AD');
    expect(label).toHaveStyle({ alignSelf: 'flex-end', fontSize: 8 });
    // An undefined position keeps the label in the normal layout, where it takes its own row above
    // the creative. Absolute positioning would lay it over the ad. The style is flattened first
    // because a style prop may be a nested array.
    expect(StyleSheet.flatten(label.props.style).position).toBeUndefined();
    expect(screen.getByTestId('banner-strip')).toHaveStyle({ overflow: 'visible' });
  });
});

describe('showFacebookNativeAd', () => {
  // The scenario is set before rendering because the native ads ask for their load without any
  // further call. Each card comes from its own call and so holds its own ad view.
  function renderCards(count: number, scenario: Partial<AdScenario> = {}) {
    adSimulator.setScenario(scenario);
    render(
      <View>
        {Array.from({ length: count }, (_, index) => (
          <View key={index}>{UnityAdsManager.showFacebookNativeAd()}</View>
        ))}
      </View>,
    );
  }

  // No time passes after rendering, so this is the state before any answer. The placeholder is
  // taken out of the layout and fills the stack behind the ad view, which is why the reserved 250
  // is the ad view's own height; with 8 of padding above and below, the card takes 266.
  it('before its ad is 250 high inside an 8 border and the grey card, text centred', () => {
    renderCards(1);
    expect(screen.getByTestId('native-ad-card')).toHaveStyle({ padding: 8 });
    const nativeView = screen.getByTestId('fan-native-view');
    expect(nativeView).toHaveStyle({ height: 250, width: '100%' });
    expect(screen.queryByTestId('test-ad-fan-native')).toBeNull();
    expect(screen.getByTestId('native-ad-placeholder')).toHaveTextContent('Reserve For Ads Space');
    expect(screen.getByTestId('native-ad-placeholder')).toHaveStyle({
      position: 'absolute',
      top: 0,
      bottom: 0,
      left: 0,
      right: 0,
      alignItems: 'center',
      justifyContent: 'center',
    });
    // The source colour is written alpha first, 0x339e9e9e, while React Native's hex string puts
    // alpha last: 9E9E9E followed by 33, about 20% opacity.
    expect(screen.getByTestId('native-ad-card-body')).toHaveStyle({
      backgroundColor: '#9E9E9E33',
      borderRadius: 12,
      elevation: 0,
    });
  });

  it('covers the placeholder with a test creative in the card colours once loaded', async () => {
    renderCards(1);
    await settle();
    const creative = screen.getByTestId('test-ad-fan-native');
    expect(creative).toHaveStyle({ backgroundColor: '#FCFCFB' });
    expect(screen.getByText('Audience Network native test ad')).toHaveStyle({ color: '#37384C' });
    expect(screen.getByText('Learn More')).toHaveStyle({ color: '#FFFFFF' });
    expect(screen.getByText(`Placement ${config.facebookNativePlacementId}`)).toHaveStyle({
      color: '#37384C',
    });
  });

  it('each card loads and reports on its own', async () => {
    renderCards(2);
    await settle();
    const loaded = timeline.filter((entry) => entry.startsWith('console: Native Ad: loaded --> '));
    expect(loaded).toHaveLength(2);
    expect(loaded[0]).toContain(config.facebookNativePlacementId);
    // Both cards use the same placement, so the printed line can't tell them apart; the count of
    // one shows that a press on the second card reaches a single listener.
    fireEvent.press(screen.getAllByTestId('test-ad-fan-native')[1]);
    expect(
      timeline.filter((entry) => entry.startsWith('console: Native Ad: clicked --> ')),
    ).toHaveLength(1);
  });

  it('with no fill keeps "Reserve For Ads Space" and prints the error result', async () => {
    renderCards(1, { fan: 'nofill' });
    await settle();
    expect(screen.queryByTestId('test-ad-fan-native')).toBeNull();
    expect(screen.getByText('Reserve For Ads Space')).toBeVisible();
    expect(screen.getByTestId('fan-native-view')).toHaveStyle({ height: 250 });
    // The value is compared as JSON text, so the order of its keys matters as well as their
    // contents. The exact two-entry list also shows that a failed native load is not retried
    // within the settling time.
    expect(timeline).toEqual([
      `fan load ${config.facebookNativePlacementId}`,
      `console: Native Ad: error --> {"placement_id":"${config.facebookNativePlacementId}","invalidated":false,"error_code":1001,"error_message":"No fill"}`,
    ]);
  });
});
