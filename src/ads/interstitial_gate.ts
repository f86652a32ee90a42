import { adGlobals } from '../api/globals';
import { AdRequest, InterstitialAd } from '../platform/ads/admob';
import type { CountProvider } from '../provider/count_provider';
import { fullScreenRule } from './full_screen_rule';

/** How long a gate waits for AdMob to answer a load before it goes on as after a failed one. */
export const interstitialLoadLimitMs = 8000;

export interface InterstitialOutcome {
  /** The ad was asked to show; what follows goes on under it. */
  onShown(): void;
  /** No ad came: the load failed, was refused, or had no answer within the limit. */
  onFailed(error: unknown): void;
}

const ignoreFailure = () => undefined;

/**
 * The AdMob path of the home and download gates: the "Data Loading..." overlay stays up
 * while the interstitial loads, and exactly one outcome follows, the first to come. An
 * ad that arrives after the time limit is freed unshown, since the player has moved on,
 * and so is one that arrives while the app is in the background.
 */
export function loadGateInterstitial(provider: CountProvider, outcome: InterstitialOutcome): void {
  let waiting = true;
  const stopWaiting = (): boolean => {
    const first = waiting;
    waiting = false;
    clearTimeout(timer);
    return first;
  };
  const fail = (error: unknown) => {
    if (!stopWaiting()) return;
    provider.isAdsLoading(false);
    outcome.onFailed(error);
  };
  provider.isAdsLoading(true);
  const timer = setTimeout(
    () => fail(new Error(`no answer within ${interstitialLoadLimitMs} ms`)),
    interstitialLoadLimitMs,
  );
  InterstitialAd.load(adGlobals.interstitialAdUnitId, new AdRequest(), {
    onAdLoaded(ad) {
      if (!waiting) {
        ad.dispose();
        return;
      }
      if (!fullScreenRule.mayShowFullScreen()) {
        ad.dispose();
        fail(new Error('not shown while the app is in the background'));
        return;
      }
      stopWaiting();
      // Neither the ad's end nor a failed show is waited for.
      ad.show().catch(ignoreFailure);
      fullScreenRule.recordShown();
      provider.isAdsLoading(false);
      outcome.onShown();
    },
    onAdFailedToLoad: fail,
  }).catch(fail);
}
