/*
 * Builds the ad backend from the real SDK bindings when the module is first loaded. A single
 * consent object feeds a single gate, and the AdMob, Unity and Audience Network bindings are
 * wrapped around that gate, so one consent answer opens them together.
 */
import { AppState } from 'react-native';
import * as GoogleMobileAds from 'react-native-google-mobile-ads';

import { unityAdsNative } from '../../../../modules/unity-ads';
import { onNetworkAnswer } from '../../http';
import type { AdBackend } from '../ad_backend';
import { liveAdMob } from './admob';
import { liveAudienceNetwork } from './audience_network';
import { liveConsent } from './consent';
import { ConsentGate, gatedAdMob, gatedAudienceNetwork, gatedUnityAds } from './consent_gate';
import { liveUnityAds } from './unity';

const consent = liveConsent(GoogleMobileAds);
const unityNative = unityAdsNative();
const gate = new ConsentGate(consent, {
  // Leaving the foreground also fires 'change', so the listener runs for 'active' alone.
  onForeground: (listener) =>
    AppState.addEventListener('change', (state) => state === 'active' && listener()),
  onNetworkAnswer,
});

/** The real SDK bindings of a store build, behind consent; no simulated ad ever shows. */
export const liveBackend: AdBackend = {
  admob: gatedAdMob(liveAdMob(GoogleMobileAds), gate),
  unity: gatedUnityAds(liveUnityAds(unityNative), gate, (consented) =>
    unityNative.setConsent(consented),
  ),
  audienceNetwork: gatedAudienceNetwork(liveAudienceNetwork(GoogleMobileAds), gate),
  consent,
  // The SDKs draw their own ads and forms.
  Overlay: null,
  testBenchRequested: () => false,
};
