import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { config } from '../config';
import {
  FacebookBannerAd,
  FacebookInterstitialAd,
  FacebookNativeAd,
  type AdResultValue,
  type InterstitialAdResult,
  type NativeAdResult,
} from '../platform/ads/audience_network';
import { UnityAds } from '../platform/ads/unity';
import { devLog, printLine } from '../platform/log';
import { argb, Kcolor } from '../utils/colors';
import { fullScreenRule } from './full_screen_rule';

const interstitialPlacement = 'Interstitial_Android';
const rewardedPlacement = 'Rewarded_Android';

/** Process-wide: true while an Audience Network interstitial is loaded and not used up. */
export const facebookInterstitial = { isFacebookInterstitialLoaded: false };

const nativeAdHeight = 250;
const nativeAdBorder = 8;

/** The native ad card's fixed height with its border: the ad view keeps its height while loading. */
export const nativeAdCardHeight = nativeAdHeight + 2 * nativeAdBorder;

/** Where the platform refuses a request outright, go on as if the SDK had answered no. */
async function askPlatform(request: Promise<unknown>): Promise<void> {
  try {
    await request;
  } catch {
    // refused outright: nothing to report
  }
}

function printNativeResult(result: NativeAdResult, value: AdResultValue): void {
  printLine(`Native Ad: ${result} --> ${JSON.stringify(value)}`);
}

async function onInterstitialResult(
  result: InterstitialAdResult,
  value: AdResultValue,
): Promise<void> {
  if (result === 'loaded') {
    facebookInterstitial.isFacebookInterstitialLoaded = true;
    devLog('ad loded...');
  } else if (result === 'dismissed' && value.invalidated === true) {
    facebookInterstitial.isFacebookInterstitialLoaded = false;
    await UnityAdsManager.loadFacebookInterstitialAd();
  }
}

function loadUnityPlacement(placementId: string): Promise<void> {
  return askPlatform(
    UnityAds.load({
      placementId,
      onComplete: (p) => printLine(`Load Complete ${p}`),
      onFailed: (p, error, message) => printLine(`Load Failed ${p}: ${error} ${message}`),
    }),
  );
}

/** After a video ends: reload the placement, go on, then log how it ended. */
async function afterVideo(continuation: () => void, devLine: string, consoleLine: string) {
  await UnityAdsManager.loadUnityInt();
  continuation();
  devLog(devLine);
  printLine(consoleLine);
}

/** The fallback for a video that did not show: the Audience Network interstitial. */
async function fallBack(continuation: () => void): Promise<void> {
  await UnityAdsManager.showInterstitialAd();
  await UnityAdsManager.loadUnityInt();
  continuation();
}

/** The app's ad operations; the display ads are both Audience Network ads. */
export class UnityAdsManager {
  /**
   * The bottom-bar banner strip, with its "AD" label at the top right, above the 320 × 50
   * creative: nothing of ours may cover the ad itself.
   */
  static showFacebookBanner(): ReactElement {
    devLog('banner ad......');
    return (
      <View style={styles.bannerStrip} testID="banner-strip">
        <Text style={styles.bannerLabel}>AD</Text>
        <FacebookBannerAd
          placementId={config.facebookBannerPlacementId}
          bannerSize={{ width: 320, height: 50 }}
          keepAlive
        />
      </View>
    );
  }

  /** A native ad card; "Reserve For Ads Space" shows wherever no ad covers it. */
  static showFacebookNativeAd(): ReactElement {
    return (
      <View style={styles.nativeBorder} testID="native-ad-card">
        <View style={styles.nativeCard} testID="native-ad-card-body">
          <View style={styles.nativeStack}>
            <View style={styles.nativePlaceholder} testID="native-ad-placeholder">
              <Text>Reserve For Ads Space</Text>
            </View>
            <View style={styles.nativeClip}>
              <FacebookNativeAd
                placementId={config.facebookNativePlacementId}
                adType="vertical"
                bannerAdSize={50}
                height={nativeAdHeight}
                backgroundColor={Kcolor.white}
                titleColor={Kcolor.appColor}
                descriptionColor={Kcolor.appColor}
                buttonColor={Kcolor.appColor}
                buttonTitleColor="#FFFFFF"
                buttonBorderColor="#FFFFFF"
                isMediaCover={false}
                keepAlive
                keepExpandedWhileLoading
                expandAnimationDurationMs={0}
                listener={printNativeResult}
              />
            </View>
          </View>
        </View>
      </View>
    );
  }

  /**
   * Shows the Unity interstitial video; returns once the SDK has answered. The
   * continuation runs once, when the video completes, is skipped or fails, and
   * also when the platform refuses the show outright. In the background no video
   * is asked for, and the continuation runs at once.
   */
  static async showUnityInt(continuation: () => void): Promise<void> {
    if (!fullScreenRule.mayShowFullScreen()) {
      continuation();
      return;
    }
    try {
      await UnityAds.showVideoAd({
        placementId: interstitialPlacement,
        onStart: (p) => printLine(`Video Ad ${p} started`),
        onClick: (p) => printLine(`Video Ad ${p} click`),
        onComplete: (p) => afterVideo(continuation, 'onCompleted', `Video Ad ${p} completed`),
        onSkipped: (p) => afterVideo(continuation, 'onskipped', `Video Ad ${p} skipped`),
        onFailed: async (p, error, message) => {
          await fallBack(continuation);
          devLog('onFailed');
          printLine(`Video Ad ${p} failed: ${error} ${message}`);
        },
      });
    } catch {
      await fallBack(continuation);
    }
  }

  static loadUnityInt(): Promise<void> {
    return loadUnityPlacement(interstitialPlacement);
  }

  static loadUnityRewardedAd(): Promise<void> {
    return loadUnityPlacement(rewardedPlacement);
  }

  /**
   * Shows the loaded Audience Network interstitial where the frequency rule allows one
   * (AdMob serves it), or asks for one.
   */
  static async showInterstitialAd(): Promise<void> {
    if (facebookInterstitial.isFacebookInterstitialLoaded === true) {
      if (!fullScreenRule.mayShowAdMobInterstitial()) return;
      fullScreenRule.recordShown();
      await askPlatform(FacebookInterstitialAd.showInterstitialAd({ delay: 0 }));
    } else {
      devLog('Interstial Ad not yet loaded!');
      await UnityAdsManager.loadFacebookInterstitialAd();
    }
  }

  static async loadFacebookInterstitialAd(): Promise<void> {
    await askPlatform(
      FacebookInterstitialAd.loadInterstitialAd({
        placementId: config.facebookInterstitialPlacementId,
        listener: (result, value) => void onInterstitialResult(result, value),
      }),
    );
  }
}

const styles = StyleSheet.create({
  bannerStrip: { alignSelf: 'center', overflow: 'visible' },
  bannerLabel: { alignSelf: 'flex-end', fontSize: 8 },
  nativeBorder: { padding: nativeAdBorder },
  nativeCard: {
    backgroundColor: argb(0x339e9e9e),
    shadowColor: Kcolor.appColor,
    elevation: 0,
    borderRadius: 12,
  },
  nativeStack: { alignItems: 'center', justifyContent: 'center' },
  nativePlaceholder: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nativeClip: { width: '100%', alignItems: 'center', borderRadius: 6, overflow: 'hidden' },
});
