import { AppState } from 'react-native';
import * as GoogleMobileAds from 'react-native-google-mobile-ads';

import { metaPrivacyNative } from '../../../../modules/meta-privacy';
import { unityAdsNative } from '../../../../modules/unity-ads';
import { onNetworkAnswer } from '../../http';
import type { AdBackend } from '../ad_backend';
import { storeBackend } from './store_backend';

/** The real SDK bindings of a store build, behind consent; no simulated ad ever shows. */
export const liveBackend: AdBackend = storeBackend({
  googleMobileAds: GoogleMobileAds,
  unity: unityAdsNative(),
  meta: metaPrivacyNative(),
  signals: {
    onForeground: (listener) =>
      AppState.addEventListener('change', (state) => state === 'active' && listener()),
    onNetworkAnswer,
  },
});
