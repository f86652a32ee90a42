import { Platform } from 'react-native';

import { readBuildSettings } from '../config/build_settings';

/**
 * Build constants, from EXPO_PUBLIC_ variables at build time by the rule that
 * app.config.ts checks them with. Each is named here in full, so the bundler can
 * put its value in; builds other than a store build default to the embedded
 * content server on this machine (on the web, the server that serves the page).
 */
const localServer =
  Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : undefined;

const settings = readBuildSettings(
  {
    EXPO_PUBLIC_ANDROID_PACKAGE: process.env.EXPO_PUBLIC_ANDROID_PACKAGE,
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
    EXPO_PUBLIC_AD_SETTINGS_URL: process.env.EXPO_PUBLIC_AD_SETTINGS_URL,
    EXPO_PUBLIC_PRIVACY_POLICY_URL: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
    EXPO_PUBLIC_STORE_LISTING_URL: process.env.EXPO_PUBLIC_STORE_LISTING_URL,
    EXPO_PUBLIC_TUTORIAL_VIDEO_URL: process.env.EXPO_PUBLIC_TUTORIAL_VIDEO_URL,
    EXPO_PUBLIC_LINK_HOST: process.env.EXPO_PUBLIC_LINK_HOST,
    EXPO_PUBLIC_UNITY_GAME_ID: process.env.EXPO_PUBLIC_UNITY_GAME_ID,
    EXPO_PUBLIC_FACEBOOK_BANNER_PLACEMENT_ID: process.env.EXPO_PUBLIC_FACEBOOK_BANNER_PLACEMENT_ID,
    EXPO_PUBLIC_FACEBOOK_NATIVE_PLACEMENT_ID: process.env.EXPO_PUBLIC_FACEBOOK_NATIVE_PLACEMENT_ID,
    EXPO_PUBLIC_FACEBOOK_INTERSTITIAL_PLACEMENT_ID:
      process.env.EXPO_PUBLIC_FACEBOOK_INTERSTITIAL_PLACEMENT_ID,
    EXPO_PUBLIC_TAG_FOR_CHILD_DIRECTED_TREATMENT:
      process.env.EXPO_PUBLIC_TAG_FOR_CHILD_DIRECTED_TREATMENT,
    EXPO_PUBLIC_TAG_FOR_UNDER_AGE_OF_CONSENT: process.env.EXPO_PUBLIC_TAG_FOR_UNDER_AGE_OF_CONSENT,
    EXPO_PUBLIC_UNITY_NONBEHAVIORAL: process.env.EXPO_PUBLIC_UNITY_NONBEHAVIORAL,
  },
  // metro.config.js puts the build's ad backend into EXPO_PUBLIC_ADS.
  { live: Platform.OS === 'android' && process.env.EXPO_PUBLIC_ADS === 'live', localServer },
);

export const config = {
  apiBaseUrl: settings.apiBaseUrl,
  adSettingsUrl: settings.adSettingsUrl,
  storeListingUrl: settings.storeListingUrl,
  privacyPolicyUrl: settings.privacyPolicyUrl,
  tutorialVideoUrl: settings.tutorialVideoUrl,
  linkOrigin: settings.linkOrigin,
  unityGameId: settings.unityGameId,
  facebookBannerPlacementId: settings.facebookBannerPlacementId,
  facebookNativePlacementId: settings.facebookNativePlacementId,
  facebookInterstitialPlacementId: settings.facebookInterstitialPlacementId,
  /** Who the app is for, as the ad networks are told it. */
  childAudience: {
    tagForChildDirectedTreatment: settings.tagForChildDirectedTreatment === 'true',
    tagForUnderAgeOfConsent: settings.tagForUnderAgeOfConsent === 'true',
    unityNonBehavioral: settings.unityNonBehavioral === 'true',
  },
} as const;
