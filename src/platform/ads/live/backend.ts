import * as GoogleMobileAds from 'react-native-google-mobile-ads';

import type { AdBackend } from '../ad_backend';
import { liveAdMob } from './admob';
import { absentAudienceNetwork } from './audience_network';
import { liveConsent } from './consent';
import { absentUnityAds } from './unity';

/** The real SDK bindings of a store build; no simulated ad ever shows. */
export const liveBackend: AdBackend = {
  admob: liveAdMob(GoogleMobileAds),
  unity: absentUnityAds,
  audienceNetwork: absentAudienceNetwork,
  consent: liveConsent(GoogleMobileAds),
  // The SDKs draw their own ads and forms.
  Overlay: null,
  requestedFirstScreen: () => null,
};
