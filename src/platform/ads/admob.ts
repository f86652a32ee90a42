import { adBackend } from './backend';
import type {
  AdRequestOptions,
  AppOpenAd as AppOpenAdType,
  InterstitialAd as InterstitialAdType,
} from './admob_sdk';
import { adConsent } from './consent';

export { AdError, LoadAdError } from './ad_error';
export type {
  AdMobSdk,
  AdRequestOptions,
  FullScreenContentCallback,
  LoadCallbacks,
} from './admob_sdk';

// The seam for the Google Mobile Ads (AdMob) SDK, as the app calls it.

/** The default ad request: no targeting, and non-personalised unless the player consented. */
export class AdRequest implements AdRequestOptions {
  readonly nonPersonalizedAdsOnly = !adConsent.personalisedAds;
}

export const MobileAds = adBackend.admob.MobileAds;
// Each loader shares its name with the type of the ad it loads, as in the SDK.
export type InterstitialAd = InterstitialAdType;
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const InterstitialAd = adBackend.admob.InterstitialAd;
export type AppOpenAd = AppOpenAdType;
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const AppOpenAd = adBackend.admob.AppOpenAd;
