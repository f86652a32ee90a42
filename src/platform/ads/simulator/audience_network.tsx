/*
 * Plays the Audience Network SDK with two separate flows. Interstitials go through
 * promise-returning load and show calls that share one module-level slot: a load fills it, a show
 * reads it, and the listener given at load hears every later event. Banner and native views
 * instead ask for their ad when they mount, through a shared hook, and draw a test creative once
 * filled.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { adSimulator } from '.';
import type {
  AdResultValue,
  AudienceNetworkSdk,
  FacebookBannerAdProps,
  FacebookNativeAdProps,
  InterstitialListener,
} from '../audience_network_sdk';
import { useNativeAdFrame } from '../native_ad_frame';
import { Stripes, TestAdBadge } from './test_ad_art';

// Stand-in for the Meta (Facebook) Audience Network SDK: a banner view, a native
// ad view and an interstitial with a result listener.

const noFillError = { error_code: 1001, error_message: 'No fill' };

function resultValue(placementId: string, invalidated = false): AdResultValue {
  return { placement_id: placementId, invalidated };
}

/** Settles after the simulator's delay, rejected where the platform refuses the request. */
function answerRequest(answer: () => boolean, extraDelayMs = 0): Promise<boolean> {
  // The outcome is read when the delay ends, not at the call. On refusal `answer` is not run, so a
  // refused load leaves the held interstitial untouched. The extra delay adds to the scenario's:
  // 300 ms and an extra 200 answer after 500.
  return new Promise((resolve, reject) => {
    adSimulator.answerLater(() => {
      if (adSimulator.scenario.fan === 'refuse') {
        reject(new Error('The Audience Network platform refused the request'));
      } else {
        resolve(answer());
      }
    }, adSimulator.scenario.delayMs + extraDelayMs);
  });
}

interface LoadedInterstitial {
  placementId: string;
  listener: InterstitialListener;
  used: boolean;
}

// The SDK holds one interstitial: each load replaces it.
let interstitial: LoadedInterstitial | null = null;
// The slot is module state that a simulator reset cannot reach by itself; without this an ad
// loaded before the reset could still be shown after it.
adSimulator.onReset(() => {
  interstitial = null;
});

function loadInterstitial(placementId: string, listener: InterstitialListener): void {
  if (adSimulator.scenario.fan !== 'fill') {
    // No fill also drops the ad held before, so a later show finds nothing. The listener hears the
    // error while the load's promise still resolves true.
    interstitial = null;
    listener('error', { ...resultValue(placementId), ...noFillError });
    return;
  }
  // Stored before the listener is told, so a show requested from inside `loaded` records this
  // placement.
  interstitial = { placementId, listener, used: false };
  listener('loaded', resultValue(placementId));
}

function showInterstitial(): boolean {
  // Kept in a local so that the close and click handlers report to the listener of the ad on the
  // screen, even if another load replaces the held one meanwhile.
  const ad = interstitial;
  if (!ad || ad.used) return false;
  const onScreen = adSimulator.present('fan', ad.placementId, {
    onClose: () =>
      ad.listener(
        'dismissed',
        resultValue(ad.placementId, adSimulator.scenario.fanDismissInvalidated),
      ),
    onClick: () => ad.listener('clicked', resultValue(ad.placementId)),
  });
  if (!onScreen) return false;
  // Marked only once on the screen: an ad turned away because another was showing stays loaded and
  // can be tried again.
  ad.used = true;
  ad.listener('displayed', resultValue(ad.placementId));
  ad.listener('impressionLogged', resultValue(ad.placementId));
  return true;
}

const simulatedInterstitialAd: AudienceNetworkSdk['FacebookInterstitialAd'] = {
  loadInterstitialAd(options) {
    adSimulator.record({ network: 'fan', action: 'load', placement: options.placementId });
    return answerRequest(() => {
      loadInterstitial(options.placementId, options.listener);
      return true;
    });
  },
  showInterstitialAd(options) {
    // Records the placement held now, whereas the ad shown is the one held when the delay ends.
    // With a 300 ms delay, a load at 0 and a show at 100 with no extra delay, nothing is held at
    // the call, yet the load lands at 300 and its ad is shown at 400.
    adSimulator.record({
      network: 'fan',
      action: 'show',
      placement: interstitial?.placementId ?? '',
    });
    return answerRequest(showInterstitial, options.delay);
  },
};

/** Asks the simulator for a view's ad once the view is on the screen. */
function useViewAd(placementId: string, onAnswer: (filled: boolean) => void): boolean {
  const [filled, setFilled] = useState(false);
  // The placement and `onAnswer` of the first render are the ones used, so a view must be
  // remounted to ask for another placement.
  useEffect(() => {
    let mounted = true;
    adSimulator.record({ network: 'fan', action: 'load', placement: placementId });
    adSimulator.answerLater(() => {
      // A view removed during the wait must neither set state nor call its listener.
      if (!mounted) return;
      // Views have no promise to reject, so `refuse` ends here as no fill.
      const fills = adSimulator.scenario.fan === 'fill';
      setFilled(fills);
      onAnswer(fills);
    });
    return () => {
      mounted = false;
    };
    // One request per view: later renders do not ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return filled;
}

function SimulatedBannerAd({ placementId, bannerSize }: FacebookBannerAdProps) {
  // A banner has no listener to tell, so an unfilled one just stays an empty box of the requested
  // size.
  const filled = useViewAd(placementId, () => undefined);
  return (
    <View style={{ width: bannerSize.width, height: bannerSize.height }} testID="fan-banner-view">
      {filled ? <BannerCreative placementId={placementId} /> : null}
    </View>
  );
}

function BannerCreative({ placementId }: { placementId: string }) {
  return (
    <View style={styles.bannerCreative} testID="test-ad-fan-banner">
      <Stripes colors={bannerStripes} />
      <TestAdBadge style={styles.bannerBadge} />
      <View style={styles.bannerTexts}>
        <Text style={styles.bannerTitle} numberOfLines={1}>
          Audience Network banner
        </Text>
        <Text style={styles.bannerPlacement} numberOfLines={1}>
          {placementId}
        </Text>
      </View>
    </View>
  );
}

function SimulatedNativeAd(props: FacebookNativeAdProps) {
  const { placementId, listener } = props;
  const filled = useViewAd(placementId, (fills) => {
    if (!fills) {
      listener('error', { ...resultValue(placementId), ...noFillError });
      return;
    }
    // On a fill these three arrive together, in this order.
    listener('loaded', resultValue(placementId));
    listener('mediaDownloaded', resultValue(placementId));
    listener('impressionLogged', resultValue(placementId));
  });
  const frame = useNativeAdFrame(props, filled);
  return (
    <View style={frame} testID="fan-native-view">
      {filled ? (
        <NativeCreative {...props} onPress={() => listener('clicked', resultValue(placementId))} />
      ) : null}
    </View>
  );
}

/**
 * The whole creative is one pressable and the button is a plain view, so a tap anywhere on it
 * reports one `clicked`.
 */
function NativeCreative(props: FacebookNativeAdProps & { onPress: () => void }) {
  return (
    <Pressable
      style={[styles.nativeCreative, { backgroundColor: props.backgroundColor }]}
      onPress={props.onPress}
      testID="test-ad-fan-native"
    >
      <View style={styles.nativeHeader}>
        <TestAdBadge />
        <Text style={styles.nativeAdLabel}>Ad</Text>
      </View>
      <View style={[styles.nativeMedia, props.isMediaCover ? null : styles.nativeMediaContain]}>
        <Stripes colors={nativeMediaStripes} />
        <Text style={styles.nativeMediaText}>Audience Network test media</Text>
      </View>
      <Text style={[styles.nativeTitle, { color: props.titleColor }]} numberOfLines={1}>
        Audience Network native test ad
      </Text>
      <Text style={[styles.nativeDescription, { color: props.descriptionColor }]} numberOfLines={1}>
        Placement {props.placementId}
      </Text>
      <View
        style={[
          styles.nativeButton,
          { backgroundColor: props.buttonColor, borderColor: props.buttonBorderColor },
        ]}
      >
        <Text style={[styles.nativeButtonTitle, { color: props.buttonTitleColor }]}>
          Learn More
        </Text>
      </View>
    </Pressable>
  );
}

/** Stand-in for the Audience Network SDK. */
export const simulatedAudienceNetwork: AudienceNetworkSdk = {
  FacebookInterstitialAd: simulatedInterstitialAd,
  FacebookBannerAd: SimulatedBannerAd,
  FacebookNativeAd: SimulatedNativeAd,
};

/**
 * Declared below the components that use them, which works because they are read at render time,
 * after the module has been evaluated.
 */
const bannerStripes = ['#FFEB3B', '#FBC02D'] as const;
const nativeMediaStripes = ['#B39DDB', '#9575CD'] as const;

const styles = StyleSheet.create({
  bannerCreative: { flex: 1, flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  bannerBadge: { marginHorizontal: 6 },
  bannerTexts: { flex: 1, paddingRight: 16 },
  bannerTitle: { color: '#000000', fontWeight: 'bold', fontSize: 13 },
  bannerPlacement: { color: '#000000', fontSize: 10 },
  nativeCreative: { flex: 1, padding: 10 },
  nativeHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  nativeAdLabel: { color: '#9E9E9E', fontSize: 11 },
  nativeMedia: {
    flex: 1,
    marginVertical: 8,
    borderRadius: 4,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  nativeMediaContain: { marginHorizontal: 24 },
  nativeMediaText: { color: '#1A1A1A', fontWeight: 'bold' },
  nativeTitle: { fontWeight: 'bold', fontSize: 15 },
  nativeDescription: { fontSize: 12, marginTop: 2 },
  nativeButton: {
    marginTop: 8,
    height: 34,
    borderRadius: 4,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nativeButtonTitle: { fontWeight: 'bold' },
});
