import { adBackend } from './backend';

// The seam for the Unity Ads SDK, as the app calls it.

export type {
  UnityAdsInitializationError,
  UnityInitOptions,
  UnityAdsLoadError,
  UnityAdsShowError,
  UnityLoadOptions,
  UnityShowOptions,
  UnityAdsSdk,
} from './unity_sdk';

export const UnityAds = adBackend.unity;
