import * as GoogleMobileAds from 'react-native-google-mobile-ads';

import { audienceNetworkNative } from '../../../../modules/audience-network';
import { unityAdsNative } from '../../../../modules/unity-ads';
import type { AdBackend } from '../ad_backend';
import { liveAdMob } from './admob';
import { liveAudienceNetwork } from './audience_network';
import { liveConsent } from './consent';
import { liveUnityAds } from './unity';

/** The real SDK bindings of a store build; no simulated ad ever shows. */
export const liveBackend: AdBackend = {
  admob: liveAdMob(GoogleMobileAds),
  unity: liveUnityAds(unityAdsNative()),
  audienceNetwork: liveAudienceNetwork(audienceNetworkNative()),
  consent: liveConsent(GoogleMobileAds),
  // The SDKs draw their own ads and forms.
  Overlay: null,
  testBenchRequested: () => false,
};
