import { adBackend } from './backend';
import type {
  AdRequestOptions,
  AppOpenAd as AppOpenAdType,
  InterstitialAd as InterstitialAdType,
} from './admob_sdk';
import { admobRequestPrivacy } from './network_privacy';

export { AdError, LoadAdError } from './ad_error';
export type {
  AdMobSdk,
  AdRequestOptions,
  FullScreenContentCallback,
  LoadCallbacks,
} from './admob_sdk';

// The seam for the Google Mobile Ads (AdMob) SDK, as the app calls it.

/** The default ad request: no targeting, and only what the player's choices allow. */
export class AdRequest implements AdRequestOptions {
  readonly nonPersonalizedAdsOnly: boolean;
  readonly restrictedDataProcessing: boolean;

  constructor() {
    ({
      nonPersonalizedAdsOnly: this.nonPersonalizedAdsOnly,
      restrictedDataProcessing: this.restrictedDataProcessing,
    } = admobRequestPrivacy());
  }
}

export const MobileAds = adBackend.admob.MobileAds;
// Each loader shares its name with the type of the ad it loads, as in the SDK.
export type InterstitialAd = InterstitialAdType;
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const InterstitialAd = adBackend.admob.InterstitialAd;
export type AppOpenAd = AppOpenAdType;
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const AppOpenAd = adBackend.admob.AppOpenAd;
