import { useEffect } from 'react';
import { View } from 'react-native';

import type {
  AdResultValue,
  AudienceNetworkSdk,
  FacebookBannerAdProps,
  FacebookNativeAdProps,
} from '../audience_network';

// The Audience Network has no binding in this build yet: every ad fails to load.
const absent: AdResultValue = { error_message: 'Audience Network is not part of this build' };

function AbsentBannerAd({ bannerSize }: FacebookBannerAdProps) {
  return <View style={{ width: bannerSize.width, height: bannerSize.height }} />;
}

function AbsentNativeAd({ height, keepExpandedWhileLoading, listener }: FacebookNativeAdProps) {
  useEffect(() => listener('error', absent), [listener]);
  return <View style={{ width: '100%', height: keepExpandedWhileLoading ? height : 0 }} />;
}

export const absentAudienceNetwork: AudienceNetworkSdk = {
  FacebookInterstitialAd: {
    async loadInterstitialAd({ listener }) {
      setTimeout(() => listener('error', absent));
      return true;
    },
    async showInterstitialAd() {
      return false;
    },
  },
  FacebookBannerAd: AbsentBannerAd,
  FacebookNativeAd: AbsentNativeAd,
};
