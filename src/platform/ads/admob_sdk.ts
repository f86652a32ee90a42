import type { AdError, LoadAdError } from './ad_error';

// The Google Mobile Ads (AdMob) SDK as the app calls it, which each ad backend provides.

/** What an ad request carries. */
export interface AdRequestOptions {
  readonly nonPersonalizedAdsOnly: boolean;
  /** Google's restricted data processing, for a player who opted out under a US state's law. */
  readonly restrictedDataProcessing: boolean;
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
  /** Frees an ad that will not be shown. */
  dispose(): void;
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
      request: AdRequestOptions,
      callbacks: LoadCallbacks<InterstitialAd>,
    ): Promise<void>;
  };
  AppOpenAd: {
    /** The SDK's orientation values. */
    readonly orientationPortrait: 1;
    load(
      adUnitId: string,
      request: AdRequestOptions,
      orientation: number,
      callbacks: LoadCallbacks<AppOpenAd>,
    ): Promise<void>;
  };
}
