import type { UnityAdsNativeModule } from '../../../../modules/unity-ads';
import type { AdBackend } from '../ad_backend';
import { liveAdMob, type GoogleMobileAdsLibrary } from './admob';
import {
  liveAudienceNetwork,
  type LibraryNativeAd,
  type MediatedAdsLibrary,
} from './audience_network';
import { liveConsent, type ConsentLibrary } from './consent';
import {
  ConsentGate,
  SdkStart,
  gatedAdMob,
  gatedAudienceNetwork,
  gatedUnityAds,
  type ConsentSignals,
} from './consent_gate';
import { PrivacyRelay, type PrivacyNatives } from './privacy_relay';
import { liveUnityAds } from './unity';

/** What a store build's ads stand on: the libraries, our native modules, and when to ask again. */
export interface StoreBackendParts<Ad extends LibraryNativeAd> {
  googleMobileAds: GoogleMobileAdsLibrary & MediatedAdsLibrary<Ad> & ConsentLibrary;
  unity: UnityAdsNativeModule;
  meta: PrivacyNatives['meta'];
  signals: ConsentSignals;
}

/** The real SDK bindings behind consent: every network hears the player's choices first. */
export function storeBackend<Ad extends LibraryNativeAd>(parts: StoreBackendParts<Ad>): AdBackend {
  const { googleMobileAds, unity, meta, signals } = parts;
  const consent = liveConsent(googleMobileAds);
  const gate = new ConsentGate(consent, signals);
  const relay = new PrivacyRelay({ unity, meta });
  const admobStart = new SdkStart();
  return {
    admob: gatedAdMob(liveAdMob(googleMobileAds), gate, relay, admobStart),
    unity: gatedUnityAds(liveUnityAds(unity), gate, relay, new SdkStart()),
    audienceNetwork: gatedAudienceNetwork(
      liveAudienceNetwork(googleMobileAds),
      gate,
      relay,
      admobStart,
    ),
    consent,
    // The SDKs draw their own ads and forms.
    Overlay: null,
    testBenchRequested: () => false,
  };
}
