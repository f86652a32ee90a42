import type { ComponentType } from 'react';

// The Meta (Facebook) Audience Network SDK as the app calls it, which each ad backend
// provides: a banner view, a native ad view and an interstitial with a result listener.

/** What the SDK sends with each result. */
export type AdResultValue = Record<string, string | number | boolean>;

export type InterstitialAdResult =
  'displayed' | 'dismissed' | 'error' | 'loaded' | 'clicked' | 'impressionLogged';

export type NativeAdResult =
  'error' | 'loaded' | 'clicked' | 'impressionLogged' | 'mediaDownloaded';

export type InterstitialListener = (result: InterstitialAdResult, value: AdResultValue) => void;
export type NativeAdListener = (result: NativeAdResult, value: AdResultValue) => void;

export interface FacebookBannerAdProps {
  placementId: string;
  bannerSize: { width: number; height: number };
  /** Keep the loaded ad while scrolled out of sight (passed on to a native binding). */
  keepAlive: boolean;
}

export interface FacebookNativeAdProps {
  placementId: string;
  /** The full vertical native layout (not the native-banner variant). */
  adType: 'vertical';
  /** Height of the native-banner variant. */
  bannerAdSize: number;
  /** Omitted: the full width available, at most the screen's. */
  width?: number;
  height: number;
  backgroundColor: string;
  titleColor: string;
  descriptionColor: string;
  buttonColor: string;
  buttonTitleColor: string;
  buttonBorderColor: string;
  isMediaCover: boolean;
  /** Keep the loaded ad while scrolled out of sight (passed on to a native binding). */
  keepAlive: boolean;
  /** Take the full height from the start, before any ad has loaded. */
  keepExpandedWhileLoading: boolean;
  expandAnimationDurationMs: number;
  listener: NativeAdListener;
}

/** Each call resolves once the SDK has answered; it rejects where the platform refuses outright. */
export interface AudienceNetworkSdk {
  FacebookInterstitialAd: {
    /** Resolves true once the request is taken; the ad arrives through the listener. */
    loadInterstitialAd(options: {
      placementId: string;
      listener: InterstitialListener;
    }): Promise<boolean>;
    /** Resolves false when no unused interstitial is loaded or another ad is on the screen. */
    showInterstitialAd(options: { delay: number }): Promise<boolean>;
  };
  FacebookBannerAd: ComponentType<FacebookBannerAdProps>;
  FacebookNativeAd: ComponentType<FacebookNativeAdProps>;
}
