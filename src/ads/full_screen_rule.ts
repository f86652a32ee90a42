import { adGlobals } from '../api/globals';
import type { AdsIdModel } from '../model/ads_id_model';
import { appState } from '../platform/app_state';

/**
 * Google allows at most one of its interstitials after every two user actions: an
 * AdMob-served interstitial (the gates' own, and the Audience Network's that AdMob mediates)
 * needs this many gated taps since the last AdMob-served full-screen ad, the app-open ad
 * included, whatever the settings say. Unity's videos are Unity's to pace: counting them
 * would leave the gates' AdMob turn no tap at all while Unity fills.
 */
const leastGapTaps = 2;
const defaultGapSeconds = 0;

function wholeNumber(text: string | undefined): number | null {
  return text !== undefined && /^\d+$/.test(text.trim()) ? Number(text) : null;
}

function initialState() {
  return {
    gapTaps: leastGapTaps,
    gapMs: defaultGapSeconds * 1000,
    // No full-screen ad yet: the first AdMob interstitial may come at once.
    tapsSinceLastAd: Infinity,
    lastAdAt: -Infinity,
  };
}

let state = initialState();

/** The one frequency rule for full-screen ads, across both gates and the fallback chain. */
export const fullScreenRule = {
  /** Takes the gaps from the ad-settings record; a missing or malformed one keeps its default. */
  applySettings(record: AdsIdModel | undefined): void {
    const taps = wholeNumber(record?.fullScreenGapTaps);
    const seconds = wholeNumber(record?.fullScreenGapSeconds);
    if (taps !== null) state.gapTaps = Math.max(taps, leastGapTaps);
    if (seconds !== null) state.gapMs = seconds * 1000;
  },

  /** A gated tap: a player's action that the rule counts. */
  countTap(): void {
    state.tapsSinceLastAd += 1;
  },

  /** No full-screen ad shows while the app is in the background. */
  mayShowFullScreen(): boolean {
    return appState.inForeground();
  },

  /** An AdMob-served interstitial, only past both gaps since the last AdMob-served ad. */
  mayShowAdMobInterstitial(): boolean {
    return (
      this.mayShowFullScreen() &&
      state.tapsSinceLastAd >= state.gapTaps &&
      Date.now() - state.lastAdAt >= state.gapMs
    );
  },

  /** An AdMob-served full-screen ad went on the screen. */
  recordShown(): void {
    state.tapsSinceLastAd = 0;
    state.lastAdAt = Date.now();
  },

  /** As at start (a fresh process, for tests). */
  reset(): void {
    state = initialState();
  },
};

/**
 * A tap on a gate (home's cards, the mod page's files): the rule counts it and the shared
 * tap counter goes down. True where this tap's turn of `period` is AdMob's and the rule
 * allows its interstitial; a period of 0 or below leaves AdMob no turn.
 */
export function takeGatedTap(period: number): boolean {
  fullScreenRule.countTap();
  const counter = adGlobals.adTapCounter;
  adGlobals.adTapCounter = counter - 1;
  return period > 0 && counter % period === 0 && fullScreenRule.mayShowAdMobInterstitial();
}
