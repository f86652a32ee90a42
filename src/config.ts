import { Platform } from 'react-native';

/**
 * Build constants. Each comes from an EXPO_PUBLIC_ variable at build time; the
 * defaults point at the embedded content server on this machine (on the web,
 * the server that serves the page).
 */
const localServer =
  Platform.OS === 'web' && typeof window !== 'undefined'
    ? window.location.origin
    : 'http://localhost:8080';

const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? `${localServer}/content`;

export const config = {
  apiBaseUrl,
  adSettingsUrl: process.env.EXPO_PUBLIC_AD_SETTINGS_URL ?? `${localServer}/ads/ad_settings.php`,
  storeListingUrl:
    process.env.EXPO_PUBLIC_STORE_LISTING_URL ??
    `https://play.google.com/store/apps/details?id=${process.env.EXPO_PUBLIC_ANDROID_PACKAGE ?? 'com.vantor.melonmods'}`,
  privacyPolicyUrl:
    process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL ?? `${localServer}/privacy-policy.html`,
  tutorialVideoUrl:
    // The content server's own illustrated guide.
    process.env.EXPO_PUBLIC_TUTORIAL_VIDEO_URL ?? `${apiBaseUrl}/tutorial.html`,
  unityGameId: process.env.EXPO_PUBLIC_UNITY_GAME_ID ?? '5381927',
  facebookBannerPlacementId:
    process.env.EXPO_PUBLIC_FACEBOOK_BANNER_PLACEMENT_ID ?? '824611309271638_824611865938249',
  facebookNativePlacementId:
    process.env.EXPO_PUBLIC_FACEBOOK_NATIVE_PLACEMENT_ID ?? '824611309271638_824612162604886',
  facebookInterstitialPlacementId:
    process.env.EXPO_PUBLIC_FACEBOOK_INTERSTITIAL_PLACEMENT_ID ?? '824611309271638_824612435938192',
} as const;
