import { useEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { Image, StyleSheet, Text, View, type ViewProps } from 'react-native';
import type {
  AdEventType,
  BannerAdProps,
  NativeAd,
  NativeAdChoicesPlacement,
  NativeAdEventType,
  NativeAdRequestOptions,
  NativeAssetType,
  RequestOptions,
} from 'react-native-google-mobile-ads';

import type {
  AdResultValue,
  AudienceNetworkSdk,
  FacebookBannerAdProps,
  FacebookNativeAdProps,
  InterstitialListener,
  NativeAdListener,
} from '../audience_network_sdk';
import { admobRequestPrivacy } from '../network_privacy';
import { useNativeAdFrame } from '../native_ad_frame';
import {
  libraryErrorParts,
  requestOptions as libraryRequestOptions,
  type LibraryAdFactory,
  type LibraryFullScreenAd,
} from './admob';

// Meta's demand fills only through bidding partners, so the three Audience Network
// placements are AdMob ad units whose mediation group bids Meta in: AdMob's banner,
// native ad and interstitial, reporting as the Audience Network listeners do.

/** The members of a loaded native ad that the card draws and listens to. */
export interface LibraryNativeAd extends Pick<
  NativeAd,
  'headline' | 'body' | 'callToAction' | 'advertiser' | 'icon' | 'mediaContent' | 'destroy'
> {
  /** The clicks and impressions the card listens to carry nothing. */
  addAdEventListener(type: NativeAdEventType, listener: () => void): unknown;
}

/** What the mediated placements take from react-native-google-mobile-ads. */
export interface MediatedAdsLibrary<Ad extends LibraryNativeAd> {
  AdEventType: typeof AdEventType;
  InterstitialAd: LibraryAdFactory;
  BannerAd: ComponentType<BannerAdProps>;
  NativeAd: {
    createForAdRequest(adUnitId: string, requestOptions?: NativeAdRequestOptions): Promise<Ad>;
  };
  NativeAdEventType: typeof NativeAdEventType;
  NativeAdChoicesPlacement: typeof NativeAdChoicesPlacement;
  NativeAdView: ComponentType<ViewProps & { nativeAd: Ad }>;
  NativeAsset: ComponentType<{ assetType: NativeAssetType; children: ReactElement }>;
  NativeAssetType: typeof NativeAssetType;
  NativeMediaView: ComponentType<ViewProps & { resizeMode?: 'cover' | 'contain' | 'stretch' }>;
}

/** What every result of a placement carries, as the Audience Network sends it. */
export function resultValue(placementId: string, invalidated = false): AdResultValue {
  // `invalidated` is true only on `dismissed`, where the ad is used up; other results leave it
  // false.
  return { placement_id: placementId, invalidated };
}

/** An error result: the library's code and message. */
function errorValue(placementId: string, error: unknown): AdResultValue {
  const { code, message } = libraryErrorParts(error);
  return { ...resultValue(placementId), error_code: code, error_message: message };
}

function requestOptions(): RequestOptions {
  return libraryRequestOptions(admobRequestPrivacy());
}

/**
 * One load and its progress. Both flags only go from false to true; another ad means a new entry,
 * not a reset of this one.
 */
interface Interstitial {
  ad: LibraryFullScreenAd;
  loaded: boolean;
  shown: boolean;
}

/** The Audience Network seam on AdMob units that mediation fills with Meta's bids. */
export function liveAudienceNetwork<Ad extends LibraryNativeAd>(
  library: MediatedAdsLibrary<Ad>,
): AudienceNetworkSdk {
  const events = library.AdEventType;
  // As the Audience Network SDK, one interstitial at a time: a new load replaces the last.
  let interstitial: Interstitial | null = null;

  function loadInterstitial(placementId: string, listener: InterstitialListener): void {
    interstitial?.ad.destroy();
    const ad = library.InterstitialAd.createForAdRequest(placementId, requestOptions());
    const entry: Interstitial = { ad, loaded: false, shown: false };
    interstitial = entry;
    const report = (result: Parameters<InterstitialListener>[0], invalidated = false) =>
      listener(result, resultValue(placementId, invalidated));
    ad.addAdEventListener(events.LOADED, () => {
      entry.loaded = true;
      report('loaded');
    });
    ad.addAdEventListener(events.OPENED, () => report('displayed'));
    ad.addAdEventListener(events.IMPRESSION, () => report('impressionLogged'));
    ad.addAdEventListener(events.CLICKED, () => report('clicked'));
    // An AdMob interstitial shows once: after it, or after a failed show, it is used up.
    ad.addAdEventListener(events.CLOSED, () => {
      ad.destroy();
      report('dismissed', true);
    });
    ad.addAdEventListener(events.ERROR, (error) => {
      ad.destroy();
      listener('error', errorValue(placementId, error));
      if (error.phase === 'show') report('dismissed', true);
    });
    ad.load();
  }

  async function showInterstitial(): Promise<boolean> {
    const entry = interstitial;
    if (!entry?.loaded || entry.shown) return false;
    entry.shown = true;
    try {
      await entry.ad.show();
      return true;
    } catch {
      return false;
    }
  }

  function FacebookBannerAd({ placementId, bannerSize }: FacebookBannerAdProps) {
    return (
      <library.BannerAd
        unitId={placementId}
        size={`${bannerSize.width}x${bannerSize.height}`}
        requestOptions={requestOptions()}
      />
    );
  }

  function useNativeAd(placementId: string, listener: NativeAdListener): Ad | null {
    const [ad, setAd] = useState<Ad | null>(null);
    // The latest listener hears the results of the one request that the card makes.
    const listenerRef = useRef(listener);
    listenerRef.current = listener;
    useEffect(() => {
      const report: NativeAdListener = (result, value) => listenerRef.current(result, value);
      let loaded: Ad | null = null;
      let gone = false;
      // AdChoices in the corner that the card keeps free of its own views.
      const adChoicesPlacement = library.NativeAdChoicesPlacement.TOP_RIGHT;
      library.NativeAd.createForAdRequest(placementId, {
        ...requestOptions(),
        adChoicesPlacement,
      }).then(
        (answer) => {
          if (gone) {
            answer.destroy();
            return;
          }
          loaded = answer;
          const value = resultValue(placementId);
          answer.addAdEventListener(library.NativeAdEventType.CLICKED, () =>
            report('clicked', value),
          );
          answer.addAdEventListener(library.NativeAdEventType.IMPRESSION, () =>
            report('impressionLogged', value),
          );
          setAd(answer);
          report('loaded', value);
          // AdMob hands over a native ad with its media already fetched.
          if (answer.mediaContent) report('mediaDownloaded', value);
        },
        (error: unknown) => {
          if (!gone) report('error', errorValue(placementId, error));
        },
      );
      return () => {
        gone = true;
        loaded?.destroy();
      };
    }, [placementId]);
    return ad;
  }

  function FacebookNativeAd(props: FacebookNativeAdProps) {
    const ad = useNativeAd(props.placementId, props.listener);
    // Without the expand animation: the height changes at once.
    const frame = useNativeAdFrame(props, ad !== null);
    if (!ad) return <View style={frame} />;
    const { NativeAsset, NativeAssetType: asset } = library;
    return (
      <library.NativeAdView
        nativeAd={ad}
        style={[frame, styles.card, { backgroundColor: props.backgroundColor }]}
      >
        <View style={styles.header}>
          <Text style={styles.adLabel}>Ad</Text>
          {ad.icon ? (
            <NativeAsset assetType={asset.ICON}>
              <Image source={{ uri: ad.icon.url }} style={styles.icon} />
            </NativeAsset>
          ) : null}
          <View style={styles.titles}>
            <NativeAsset assetType={asset.HEADLINE}>
              <Text numberOfLines={1} style={[styles.headline, { color: props.titleColor }]}>
                {ad.headline}
              </Text>
            </NativeAsset>
            {ad.advertiser ? (
              <NativeAsset assetType={asset.ADVERTISER}>
                <Text numberOfLines={1}>{ad.advertiser}</Text>
              </NativeAsset>
            ) : null}
          </View>
        </View>
        <library.NativeMediaView
          resizeMode={props.isMediaCover ? 'cover' : 'contain'}
          style={styles.media}
        />
        <NativeAsset assetType={asset.BODY}>
          <Text numberOfLines={1} style={{ color: props.descriptionColor }}>
            {ad.body}
          </Text>
        </NativeAsset>
        <NativeAsset assetType={asset.CALL_TO_ACTION}>
          <Text
            style={[
              styles.button,
              {
                backgroundColor: props.buttonColor,
                borderColor: props.buttonBorderColor,
                color: props.buttonTitleColor,
              },
            ]}
          >
            {ad.callToAction}
          </Text>
        </NativeAsset>
      </library.NativeAdView>
    );
  }

  return {
    FacebookInterstitialAd: {
      async loadInterstitialAd({ placementId, listener }) {
        loadInterstitial(placementId, listener);
        return true;
      },
      async showInterstitialAd({ delay }) {
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        return showInterstitial();
      },
    },
    FacebookBannerAd,
    FacebookNativeAd,
  };
}

/** Room kept free at the card's top right, where the SDK draws AdChoices (15 × 15 dp and more). */
const adChoicesRoom = 24;
/** Google asks at least 120 × 120 dp for a native ad's media view, video included. */
const leastMediaSize = 120;

const styles = StyleSheet.create({
  card: { padding: 8, gap: 6 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingRight: adChoicesRoom },
  icon: { width: 32, height: 32, borderRadius: 4 },
  titles: { flex: 1 },
  headline: { fontWeight: 'bold' },
  adLabel: { fontSize: 10, borderWidth: 1, borderRadius: 2, paddingHorizontal: 3 },
  media: { flex: 1, width: '100%', minHeight: leastMediaSize, minWidth: leastMediaSize },
  button: {
    textAlign: 'center',
    paddingVertical: 8,
    borderWidth: 1,
    borderRadius: 4,
    overflow: 'hidden',
  },
});
