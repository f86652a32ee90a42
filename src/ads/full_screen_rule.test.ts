import { act } from '@testing-library/react-native';

import { adGlobals } from '../api/globals';
import { onTapFun } from '../app/mod_list/home_gate';
import { AdsIdModel } from '../model/ads_id_model';
import { adSimulator } from '../platform/ads/simulator';
import { appState } from '../platform/app_state';
import { CountProvider } from '../provider/count_provider';
import { fullScreenRule } from './full_screen_rule';
import { UnityAdsManager, facebookInterstitial } from './unity_ads';

// The one frequency rule over the home gate and the fallback chain, on the simulator:
// what reaches the screen, tap by tap.
let shown: string[] = [];
let opened: number[] = [];
let stops: (() => void)[] = [];

async function pass(ms = 100): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** A "Watch" on the card in row `index`: whatever shows is seen to its end and closed. */
async function watch(index: number): Promise<void> {
  void onTapFun(index, { provider: new CountProvider(), openModPage: (i) => opened.push(i) });
  for (let step = 0; step < 30; step++) {
    await pass();
    adSimulator.skipCurrentVideo();
    adSimulator.closeCurrentAd();
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  adSimulator.setScenario({ delayMs: 10, videoMs: 500 });
  facebookInterstitial.isFacebookInterstitialLoaded = false;
  shown = [];
  opened = [];
  stops = [
    adSimulator.onChange(() => {
      const ad = adSimulator.currentAd;
      if (ad && shown.at(-1) !== ad.network) shown.push(ad.network);
    }),
    adSimulator.onChange(() => adSimulator.currentAd === null && shown.push('-')),
  ];
});

afterEach(() => {
  for (const stop of stops) stop();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** The networks on the screen, one entry per tap. */
function perTap(): string[] {
  return shown
    .join(' ')
    .split(/(?:\s*-\s*)+/)
    .filter(Boolean);
}

describe('the frequency rule for AdMob-served full-screen ads', () => {
  it('with no Unity fill, three taps do not bring three AdMob-served interstitials', async () => {
    adSimulator.setScenario({ unity: 'nofill' });
    void UnityAdsManager.loadFacebookInterstitialAd();
    await pass();
    adGlobals.adTapCounter = 3;
    for (const index of [0, 1, 2, 3]) await watch(index);
    // Tap 1: the gate's own interstitial. Tap 2: Unity fails, and the Audience Network's
    // stand-in waits. Tap 3: two taps on, it may come. Tap 4: the gate's turn (counter 0)
    // comes one tap after it, so the Unity video's failure ends that tap with nothing.
    expect(perTap()).toEqual(['admob', 'fan']);
    expect(opened).toEqual([0, 1, 2, 3]);
  });

  it("keeps the gates' rhythm while Unity fills: Unity, Unity, AdMob", async () => {
    adGlobals.adTapCounter = 2;
    for (const index of [0, 1, 2, 3, 4, 5]) await watch(index);
    expect(perTap()).toEqual(['unity', 'unity', 'admob', 'unity', 'unity', 'admob']);
  });

  it.each([
    ['no settings: two taps, no time gap', undefined, [false, true], 0],
    ['a gap below two taps is raised to two', { fullScreenGapTaps: '1' }, [false, true], 0],
    ['three taps', { fullScreenGapTaps: '3' }, [false, false, true], 0],
    [
      'malformed gaps keep the defaults',
      { fullScreenGapTaps: 'x', fullScreenGapSeconds: '-4' },
      [false, true],
      0,
    ],
    [
      '60 seconds: two taps are not enough in 59 s',
      { fullScreenGapSeconds: '60' },
      [false, false],
      59_000,
    ],
    ['60 seconds: 60 s and two taps', { fullScreenGapSeconds: '60' }, [false, true], 60_000],
  ])('%s', (_row, settings, allowedAfterEachTap, elapsedMs) => {
    fullScreenRule.applySettings(settings && new AdsIdModel(settings));
    fullScreenRule.recordShown();
    jest.advanceTimersByTime(elapsedMs);
    const allowed = allowedAfterEachTap.map(() => {
      fullScreenRule.countTap();
      return fullScreenRule.mayShowAdMobInterstitial();
    });
    expect(allowed).toEqual(allowedAfterEachTap);
  });
});

describe('in the background', () => {
  it('a gate interstitial that loads there is freed unshown, and the page still opens', async () => {
    adGlobals.adTapCounter = 3;
    void onTapFun(7, { provider: new CountProvider(), openModPage: (i) => opened.push(i) });
    jest.spyOn(appState, 'inForeground').mockReturnValue(false);
    await pass(1000);
    expect([adSimulator.currentAd, opened]).toEqual([null, [7]]);
    expect(adSimulator.requests.map(({ network, action }) => `${network} ${action}`)).toEqual([
      'admob load',
      'admob dispose',
    ]);
  });

  it('no Unity video is asked for, and the continuation runs at once', async () => {
    jest.spyOn(appState, 'inForeground').mockReturnValue(false);
    const continuation = jest.fn();
    await UnityAdsManager.showUnityInt(continuation);
    expect([adSimulator.requests, continuation.mock.calls.length]).toEqual([[], 1]);
  });
});
