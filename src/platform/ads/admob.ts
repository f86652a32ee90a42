import { adBackend } from './backend';
import type { AdError, LoadAdError } from './ad_error';
import { adConsent } from './consent';

export { AdError, LoadAdError } from './ad_error';

// The seam for the Google Mobile Ads (AdMob) SDK, as the app calls it.

/** The default ad request: no targeting, and non-personalised unless the player consented. */
export class AdRequest {
  readonly nonPersonalizedAdsOnly = !adConsent.personalisedAds;
}

export interface LoadCallbacks<Ad> {
  onAdLoaded(ad: Ad): void;
  onAdFailedToLoad(error: LoadAdError): void;
}

export interface FullScreenContentCallback<Ad> {
  onAdShowedFullScreenContent?(ad: Ad): void;
  onAdDismissedFullScreenContent?(ad: Ad): void;
  onAdFailedToShowFullScreenContent?(ad: Ad, error: AdError): void;
}

export interface InterstitialAd {
  /** Asks for the show; the ad's end is not reported. A second show shows nothing. */
  show(): Promise<void>;
}

export interface AppOpenAd {
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback<AppOpenAd> | null;
  /** Asks for the show; the outcome arrives through `fullScreenContentCallback`. */
  show(): Promise<void>;
  dispose(): Promise<void>;
  toString(): string;
}

/** Each `load` returns once the request is taken; the ad or the error arrives through the callbacks. */
export interface AdMobSdk {
  MobileAds: {
    /** Resolves when the SDK reports that it is ready. */
    initialize(): Promise<void>;
  };
  InterstitialAd: {
    load(
      adUnitId: string,
      request: AdRequest,
      callbacks: LoadCallbacks<InterstitialAd>,
    ): Promise<void>;
  };
  AppOpenAd: {
    /** The SDK's orientation values. */
    readonly orientationPortrait: 1;
    load(
      adUnitId: string,
      request: AdRequest,
      orientation: number,
      callbacks: LoadCallbacks<AppOpenAd>,
    ): Promise<void>;
  };
}

export const MobileAds = adBackend.admob.MobileAds;
// Each loader shares its name with the type of the ad it loads, as in the SDK.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const InterstitialAd = adBackend.admob.InterstitialAd;
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const AppOpenAd = adBackend.admob.AppOpenAd;
