import { adBackend } from './backend';

// The seam for the Meta (Facebook) Audience Network SDK.

export type {
  AdResultValue,
  InterstitialAdResult,
  NativeAdResult,
  InterstitialListener,
  NativeAdListener,
  FacebookBannerAdProps,
  FacebookNativeAdProps,
  AudienceNetworkSdk,
} from './audience_network_sdk';

export const { FacebookInterstitialAd, FacebookBannerAd, FacebookNativeAd } =
  adBackend.audienceNetwork;
