/*
 * Answers AdMob calls from the simulator's scenario, without a network. A load is recorded, then
 * usually answered through its callbacks after a delay, with a new ad object or a no-fill error.
 * Showing that object is recorded as well, and `adSimulator.present` then puts it on the screen.
 * Each ad object tracks for itself whether it is spent; an app open ad reports its show through
 * `fullScreenContentCallback`, while an interstitial reports nothing back.
 */
import { AdError, LoadAdError } from '../ad_error';
import type {
  AdMobSdk,
  AdRequestOptions,
  AppOpenAd,
  FullScreenContentCallback,
  InterstitialAd,
  LoadCallbacks,
} from '../admob_sdk';
import { appOpenAdName } from '../app_open_ad_name';
import { adSimulator } from '.';

const noFill = () => new LoadAdError(3, 'No fill.');

/** Answers a load after the simulator's delay; the request itself is accepted at once. */
function answerLoad<Ad>(fills: boolean, makeAd: () => Ad, callbacks: LoadCallbacks<Ad>): void {
  // `fills` was settled when the load was called, so changing the scenario during the delay does
  // not alter this answer.
  adSimulator.answerLater(() => {
    if (fills) {
      callbacks.onAdLoaded(makeAd());
    } else {
      callbacks.onAdFailedToLoad(noFill());
    }
  });
}

class SimulatedInterstitialAd implements InterstitialAd {
  private shown = false;

  constructor(readonly adUnitId: string) {}

  dispose(): void {
    adSimulator.record({ network: 'admob', action: 'dispose', placement: this.adUnitId });
    this.shown = true;
  }

  /** Shows the ad once; a second show, or one while another ad is on the screen, shows nothing. */
  async show(): Promise<void> {
    adSimulator.record({ network: 'admob', action: 'show', placement: this.adUnitId });
    if (this.shown) return;
    // Set before the delay, so a second show during the wait is already ignored. The ad stays
    // spent even if another one keeps it off the screen.
    this.shown = true;
    adSimulator.answerLater(() => {
      adSimulator.present('admob', this.adUnitId, {
        onClose: () => undefined,
        onClick: () => undefined,
      });
    });
  }
}

class SimulatedAppOpenAd implements AppOpenAd {
  fullScreenContentCallback: FullScreenContentCallback<AppOpenAd> | null = null;
  private readonly name: string;
  /**
   * Set once the ad is on the screen or disposed of; a refused show leaves it false, so the ad can
   * be tried again.
   */
  private used = false;

  constructor(readonly adUnitId: string) {
    this.name = appOpenAdName(adUnitId);
  }

  async show(): Promise<void> {
    adSimulator.record({ network: 'appopen', action: 'show', placement: this.adUnitId });
    adSimulator.answerLater(() => {
      // Checked after the delay, so an ad disposed of meanwhile is refused. `putOnScreen` runs
      // only when there is no refusal.
      const error = this.showRefusal() ?? this.putOnScreen();
      if (error) {
        this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error);
      } else {
        this.used = true;
        this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
      }
    });
  }

  async dispose(): Promise<void> {
    adSimulator.record({ network: 'appopen', action: 'dispose', placement: this.adUnitId });
    this.used = true;
  }

  toString(): string {
    return this.name;
  }

  private showRefusal(): AdError | null {
    // Comes first, so a spent ad gives code 1 even under 'showfail'.
    if (this.used) return new AdError(1, 'The ad has already been shown.');
    if (adSimulator.scenario.appopen === 'showfail') {
      return new AdError(3, 'The ad can not be shown when app is not in foreground.');
    }
    return null;
  }

  private putOnScreen(): AdError | null {
    const onScreen = adSimulator.present('appopen', this.adUnitId, {
      onClose: () => this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this),
      onClick: () => undefined,
    });
    return onScreen ? null : new AdError(2, 'Another full-screen ad is already showing.');
  }
}

function recordLoad(
  network: 'admob' | 'appopen',
  adUnitId: string,
  request: AdRequestOptions,
): void {
  adSimulator.record({
    network,
    action: 'load',
    placement: adUnitId,
    nonPersonalized: request.nonPersonalizedAdsOnly,
  });
}

/** Stand-in for the Google Mobile Ads (AdMob) SDK. */
export const simulatedAdMob: AdMobSdk = {
  MobileAds: {
    async initialize() {
      const { admobInit, admobInitMs } = adSimulator.scenario;
      // Never settles: a caller without its own time limit waits for ever.
      if (admobInit === 'silent') return new Promise<void>(() => undefined);
      await adSimulator.wait(admobInitMs);
      if (admobInit === 'fail') throw new Error('Google Mobile Ads failed to initialise');
    },
  },
  InterstitialAd: {
    async load(adUnitId, request, callbacks) {
      // Recorded before the scenario is consulted, so refused and silent loads are counted too.
      recordLoad('admob', adUnitId, request);
      const { admob } = adSimulator.scenario;
      // Rejects the load itself, and no callback runs; 'silent' below resolves it, but no callback
      // follows either.
      if (admob === 'refuse') throw new Error('The platform refused the interstitial request');
      if (admob === 'silent') return;
      answerLoad(
        adSimulator.scenario.admob === 'fill',
        () => new SimulatedInterstitialAd(adUnitId),
        callbacks,
      );
    },
  },
  AppOpenAd: {
    orientationPortrait: 1,
    async load(adUnitId, request, _orientation, callbacks) {
      recordLoad('appopen', adUnitId, request);
      // Only 'nofill' fails here; under 'showfail' the ad loads and is refused when shown.
      answerLoad(
        adSimulator.scenario.appopen !== 'nofill',
        () => new SimulatedAppOpenAd(adUnitId),
        callbacks,
      );
    },
  },
};
