import { useState } from 'react';
import { processColor, type NativeSyntheticEvent } from 'react-native';

import type { AudienceNetworkNative, ResultEvent } from '../../../../modules/audience-network';
import type {
  AudienceNetworkSdk,
  FacebookBannerAdProps,
  FacebookNativeAdProps,
  InterstitialAdResult,
  InterstitialListener,
  NativeAdResult,
} from '../audience_network';
import { useNativeAdFrame } from '../native_ad_frame';

/** An Android colour int for the native side; a colour it cannot read gives transparent. */
function androidColor(color: string): number {
  const processed = processColor(color);
  return typeof processed === 'number' ? processed : 0;
}

const bannerSizes = {
  50: 'BANNER_HEIGHT_50',
  90: 'BANNER_HEIGHT_90',
  250: 'RECTANGLE_HEIGHT_250',
} as const;

/** The Audience Network through our native module and its two views. */
export function liveAudienceNetwork(native: AudienceNetworkNative): AudienceNetworkSdk {
  const { module, BannerView, NativeCardView } = native;
  // The SDK holds one interstitial; the listener of the latest load hears its results.
  let interstitialListener: InterstitialListener | null = null;
  module.addListener('onInterstitial', ({ result, value }) =>
    interstitialListener?.(result as InterstitialAdResult, value),
  );

  function FacebookBannerAd({ placementId, bannerSize }: FacebookBannerAdProps) {
    const size = bannerSizes[bannerSize.height as keyof typeof bannerSizes] ?? bannerSizes[50];
    return (
      <BannerView
        style={{ width: bannerSize.width, height: bannerSize.height }}
        placementId={placementId}
        size={size}
        onResult={() => undefined}
      />
    );
  }

  function FacebookNativeAd(props: FacebookNativeAdProps) {
    const [loaded, setLoaded] = useState(false);
    const onResult = ({ nativeEvent }: NativeSyntheticEvent<ResultEvent>) => {
      if (nativeEvent.result === 'loaded') setLoaded(true);
      props.listener(nativeEvent.result as NativeAdResult, nativeEvent.value);
    };
    // Without the expand animation: the height changes at once.
    const frame = useNativeAdFrame(props, loaded);
    return (
      <NativeCardView
        style={frame}
        placementId={props.placementId}
        backgroundColor={androidColor(props.backgroundColor)}
        titleColor={androidColor(props.titleColor)}
        descriptionColor={androidColor(props.descriptionColor)}
        buttonColor={androidColor(props.buttonColor)}
        buttonTitleColor={androidColor(props.buttonTitleColor)}
        buttonBorderColor={androidColor(props.buttonBorderColor)}
        onResult={onResult}
      />
    );
  }

  return {
    FacebookInterstitialAd: {
      async loadInterstitialAd({ placementId, listener }) {
        interstitialListener = listener;
        return module.loadInterstitial(placementId);
      },
      async showInterstitialAd({ delay }) {
        if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        return module.showInterstitial();
      },
    },
    FacebookBannerAd,
    FacebookNativeAd,
  };
}
