/*
 * Checks that the app's Audience Network managers cannot tell the live adapter from the simulator.
 * The journeys play the same steps on both backends and compare what the app's listeners heard,
 * what was logged and, for the interstitial, the loaded flag. A switch inside the mocked backend
 * picks the implementation at call time, and a recording wrapper around each listener notes its
 * results in `heard`. The simulator moves on by fake time, while the live side moves only when a
 * test reports an event on a fake ad or settles a fake request. Further tests cover what only the
 * live side has: request options, freeing of ads and the drawn card.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { UnityAdsManager, facebookInterstitial } from '../../../ads/unity_ads';
import { config } from '../../../config';
import { Kcolor } from '../../../utils/colors';
import { onLogLine } from '../../log';
import { adSimulator } from '../simulator';
import {
  FakeFullScreenAd,
  NativeRequest,
  drawnAds,
  libraryError,
  type FakeNativeAd,
} from './testing/fake_google_mobile_ads';
import { calls } from './testing/fake_unity_ads';

// The three Audience Network placements of a store build are AdMob units that mediation
// fills with Meta's bids. The app's managers run here on that adapter over a fake of
// react-native-google-mobile-ads, and on the simulator, which must look the same to them.
type BackendName = 'simulator' | 'live';
interface Switch {
  current: BackendName;
  /** Every result that reached the app's listeners, as `result value`. */
  heard: string[];
}

// The factory runs before the imports are ready, so it loads what it needs with `requireActual`.
// Both backends are built once, and the app's code sees a single `adBackend` whose Audience
// Network part forwards to one of them.
jest.mock('../backend', () => {
  const React = jest.requireActual('react');
  const { simulatorBackend } = jest.requireActual('../simulator/backend');
  const { liveAudienceNetwork } = jest.requireActual('./audience_network');
  const { fakeGoogleMobileAds } = jest.requireActual('./testing/fake_google_mobile_ads');
  const backends = {
    simulator: simulatorBackend.audienceNetwork,
    live: liveAudienceNetwork(fakeGoogleMobileAds),
  };
  const mockSwitch: Switch = { current: 'live', heard: [] };
  // Looks up the backend at each call or render, so `switchTo` takes effect without reloading the
  // managers.
  const sdk = () => backends[mockSwitch.current];
  // Records the result before passing it on, so `heard` keeps the order in which results arrived
  // even if the app's listener starts another request.
  const hearing =
    (listener: (result: string, value: object) => void) => (result: string, value: object) => {
      mockSwitch.heard.push(`${result} ${JSON.stringify(value)}`);
      listener(result, value);
    };
  return {
    mockSwitch,
    adBackend: {
      ...simulatorBackend,
      audienceNetwork: {
        FacebookInterstitialAd: {
          loadInterstitialAd: (options: { listener: never }) =>
            sdk().FacebookInterstitialAd.loadInterstitialAd({
              ...options,
              listener: hearing(options.listener),
            }),
          showInterstitialAd: (options: never) =>
            sdk().FacebookInterstitialAd.showInterstitialAd(options),
        },
        FacebookBannerAd: (props: object) => React.createElement(sdk().FacebookBannerAd, props),
        FacebookNativeAd: (props: { listener: never }) =>
          React.createElement(sdk().FacebookNativeAd, {
            ...props,
            listener: hearing(props.listener),
          }),
      },
    },
  };
});

/**
 * This is the very object the factory created, so changing `current` here steers the mocked
 * backend.
 */
const backendSwitch = jest.requireMock<{ mockSwitch: Switch }>('../backend').mockSwitch;
/**
 * An alias of the array the wrapper pushes to. Empty it with `splice`; assigning a new array would
 * cut the tests off from the recording.
 */
const heard = backendSwitch.heard;
function switchTo(backend: BackendName): void {
  backendSwitch.current = backend;
}

const interstitialUnit = config.facebookInterstitialPlacementId;
const nativeUnit = config.facebookNativePlacementId;
const delayMs = 10;
let lines: string[] = [];
let stopListening = () => undefined as void;

beforeEach(() => {
  jest.useFakeTimers();
  adSimulator.setScenario({ delayMs });
  FakeFullScreenAd.made = [];
  NativeRequest.made = [];
  drawnAds.banner = [];
  drawnAds.native = [];
  calls.splice(0);
  heard.splice(0);
  // The managers keep this flag at module level, so a loaded ad in one test would otherwise count
  // as loaded in the next.
  facebookInterstitial.isFacebookInterstitialLoaded = false;
  lines = [];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  stopListening = onLogLine((sink, text) => lines.push(`${sink}: ${text}`));
});

afterEach(() => {
  stopListening();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Timers run inside `act`, so React state set by a simulator answer is rendered before the test
 * goes on.
 */
async function pass(ms = delayMs): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** Waits for `request` while the simulator's time runs. */
async function withTime(request: Promise<void>): Promise<void> {
  // Both must start together: a request that waits on a fake timer would never finish if it were
  // awaited before time moves.
  await Promise.all([request, pass()]);
}

function lastInterstitial(): FakeFullScreenAd {
  return FakeFullScreenAd.made.at(-1)!;
}

/** What a player's steps on each network's SDK look like, on the simulator and on AdMob. */
type Step = 'fill' | 'no fill' | 'shown' | 'click' | 'close' | 'show fails';
/**
 * One table of steps per backend lets a single list of step names drive both. A step that is empty
 * for the simulator is one it performs unprompted.
 */
const drive: Record<BackendName, Record<Step, () => Promise<void>>> = {
  // The simulator answers each request by itself, after its delay.
  simulator: {
    fill: async () => undefined,
    'no fill': async () => undefined,
    shown: async () => undefined,
    click: async () => adSimulator.clickCurrentAd(),
    close: async () => adSimulator.closeCurrentAd(),
    'show fails': () => Promise.reject(new Error('not a step of the simulator')),
  },
  live: {
    fill: async () => lastInterstitial().report('loaded'),
    'no fill': async () =>
      lastInterstitial().report('error', libraryError('no-fill', 'No ad to show.', 'load')),
    shown: async () => {
      // Two library events for one step: the adapter turns them into `displayed` and
      // `impressionLogged`, in this order.
      lastInterstitial().report('opened');
      lastInterstitial().report('impression');
    },
    click: async () => lastInterstitial().report('clicked'),
    close: async () => lastInterstitial().report('closed'),
    'show fails': async () =>
      lastInterstitial().report('error', libraryError('internal-error', 'Not shown.', 'show')),
  },
};

/** Errors carry each SDK's own code and message; everything else must match. */
function withoutErrorTexts(entries: string[]): string[] {
  // Replaces code and message together and accepts a quoted or a numeric code:
  // `"error_code":"googleMobileAds/no-fill","error_message":"No ad to show."` and a numeric
  // simulator error both become `"error_code":…`. Placement id and `invalidated` stay in the
  // comparison.
  return entries.map((entry) =>
    entry.replace(/"error_code":("[^"]*"|\d+),"error_message":"[^"]*"/, '"error_code":…'),
  );
}

/** Runs the interstitial through `steps` on one backend: what the app heard and logged. */
async function interstitialJourney(backend: BackendName, steps: Step[]) {
  switchTo(backend);
  // Must be set before the load, since it decides the simulator's answer. The live side ignores it
  // and fails through its own 'no fill' step.
  if (steps[0] === 'no fill') adSimulator.setScenario({ fan: 'nofill' });
  await withTime(UnityAdsManager.loadFacebookInterstitialAd());
  // The first step answers the load and has to come before the show; the remaining steps happen
  // after it. For 'fill', 'shown', 'close' the order is load, fill, show, shown, close.
  const [answer, ...rest] = steps;
  await drive[backend][answer]();
  await withTime(UnityAdsManager.showInterstitialAd());
  for (const step of rest) await drive[backend][step]();
  // Gives the simulator time to answer a load that the last step caused.
  await pass();
  // `splice` hands over the recordings and empties them, so the second backend's journey in the
  // same test starts from nothing.
  return {
    heard: withoutErrorTexts(heard.splice(0)),
    lines: lines.splice(0),
    loaded: facebookInterstitial.isFacebookInterstitialLoaded,
  };
}

describe('the Audience Network interstitial as an AdMob unit', () => {
  it.each<[string, Step[]]>([
    [
      'filled, shown, clicked and closed, then the next one filled',
      ['fill', 'shown', 'click', 'close', 'fill'],
    ],
    ['filled and shown, not yet closed', ['fill', 'shown']],
    ['no fill, and none for the load that the show asks for', ['no fill', 'no fill']],
  ])('%s: the app hears what it hears from the simulator', async (_row, steps) => {
    const simulated = await interstitialJourney('simulator', steps);
    // Puts the flag back to where the simulator's journey began; otherwise the live run would
    // start with an ad counted as loaded.
    facebookInterstitial.isFacebookInterstitialLoaded = false;
    const live = await interstitialJourney('live', steps);
    expect(live).toEqual(simulated);
    // Two silent backends would be equal as well, so this makes sure something was really heard.
    expect(live.heard.length).toBeGreaterThan(0);
  });

  it('asks for the unit with the consent of the moment, and shows the loaded ad once', async () => {
    switchTo('live');
    await UnityAdsManager.loadFacebookInterstitialAd();
    lastInterstitial().report('loaded');
    await UnityAdsManager.showInterstitialAd();
    await UnityAdsManager.showInterstitialAd();
    // Two show requests but one show on the library, and no second load.
    expect(calls).toEqual([
      `interstitial load ${interstitialUnit}`,
      `interstitial show ${interstitialUnit}`,
    ]);
    // No consent gathered in this run: nothing personal.
    expect(lastInterstitial().requestOptions).toEqual({ requestNonPersonalizedAdsOnly: true });
  });

  it('a show that fails uses the ad up: the manager loads another', async () => {
    // The failure comes from an error event with phase 'show', which the adapter reports as
    // `error` followed by `dismissed`; the second of these marks the ad as invalidated.
    const live = await interstitialJourney('live', ['fill', 'show fails']);
    expect(live.heard).toEqual([
      `loaded ${JSON.stringify({ placement_id: interstitialUnit, invalidated: false })}`,
      `error {"placement_id":"${interstitialUnit}","invalidated":false,"error_code":…}`,
      `dismissed ${JSON.stringify({ placement_id: interstitialUnit, invalidated: true })}`,
    ]);
    expect(live.loaded).toBe(false);
    // The first fake is the failed ad, the second the one the manager asked for afterwards. It has
    // been requested but not filled, hence the false flag above.
    expect(FakeFullScreenAd.made).toHaveLength(2);
    expect(FakeFullScreenAd.made[0].destroyed).toBe(true);
    expect(lastInterstitial().loads).toBe(1);
  });
});

describe('the Audience Network banner and native card as AdMob units', () => {
  it("the banner strip asks for a 320 × 50 banner of the banner's unit", () => {
    switchTo('live');
    render(UnityAdsManager.showFacebookBanner());
    // The size string is built from the banner's width and height, so 320 and 50 give `320x50`.
    expect(drawnAds.banner).toEqual([
      expect.objectContaining({
        unitId: config.facebookBannerPlacementId,
        size: '320x50',
        requestOptions: { requestNonPersonalizedAdsOnly: true },
      }),
    ]);
  });

  /** Draws a native card on `backend`, lets its ad fill or fail, and clicks it where shown. */
  async function nativeJourney(backend: BackendName, fills: boolean) {
    switchTo(backend);
    // Steers the simulator only; on the live side the test fills or fails the request by hand
    // below.
    adSimulator.setScenario({ fan: fills ? 'fill' : 'nofill' });
    render(UnityAdsManager.showFacebookNativeAd());
    if (backend === 'simulator') {
      // The simulated card can be pressed only after its ad has arrived, one `delayMs` later.
      await pass();
      if (fills) fireEvent.press(screen.getByTestId('test-ad-fan-native'));
    } else {
      const request = NativeRequest.made.at(-1)!;
      if (fills) {
        // Filling settles the promise that the card's effect waits for, which sets state, so it
        // has to run inside `act`. The listeners for the two reports below are attached at that
        // point.
        const ad = await act(() => request.fill());
        ad.report('impression');
        ad.report('clicked');
      } else {
        await act(() => request.fail(libraryError('no-fill', 'No ad to show.', 'load')));
      }
    }
    // Removes the card before the next journey renders its own, and frees the live ad through the
    // effect's cleanup.
    screen.unmount();
    return { heard: withoutErrorTexts(heard.splice(0)), lines: withoutErrorTexts(lines.splice(0)) };
  }

  it.each([
    ['filled, seen and clicked', true],
    ['no fill', false],
  ])('native card %s: the same results and lines as on the simulator', async (_row, fills) => {
    const simulated = await nativeJourney('simulator', fills);
    const live = await nativeJourney('live', fills);
    expect(live).toEqual(simulated);
    expect(live.lines.every((line) => line.startsWith('console: Native Ad: '))).toBe(true);
  });

  it('the native card draws the ad in its six colours, and frees it when it goes', async () => {
    switchTo('live');
    render(UnityAdsManager.showFacebookNativeAd());
    const request = NativeRequest.made.at(-1)!;
    expect(request.adUnitId).toBe(nativeUnit);
    // The card keeps its height before the ad is in, over "Reserve For Ads Space".
    expect(screen.getByText('Reserve For Ads Space')).toBeTruthy();
    const ad: FakeNativeAd = await act(() => request.fill());
    // Returns the style as it was passed. The headline and the button combine a sheet style with a
    // colour in an array, hence `toContainEqual`, while the body has a plain object.
    const color = (text: string) => screen.getByText(text).props.style;
    expect(color(ad.headline)).toContainEqual({ color: Kcolor.appColor });
    expect(color(ad.body)).toEqual({ color: Kcolor.appColor });
    expect(color(ad.callToAction)).toContainEqual({
      backgroundColor: Kcolor.appColor,
      borderColor: '#FFFFFF',
      color: '#FFFFFF',
    });
    // The card's style is an array of frame, sheet style and background, so it is flattened before
    // single values are compared.
    expect(StyleSheet.flatten(screen.getByTestId('native-ad-view').props.style)).toMatchObject({
      backgroundColor: Kcolor.white,
      height: 250,
    });
    expect(drawnAds.native).toContain(ad);
    screen.unmount();
    expect(ad.destroyed).toBe(true);
  });

  it('a card that goes before its ad arrives frees the late ad and reports nothing', async () => {
    switchTo('live');
    render(UnityAdsManager.showFacebookNativeAd());
    screen.unmount();
    // The request outlives the card. The adapter sees that the card is gone, so it destroys the
    // answer instead of storing it, and no state update needs `act`.
    const ad = await NativeRequest.made.at(-1)!.fill();
    expect([ad.destroyed, heard]).toEqual([true, []]);
  });
});
