export interface BuildSettings {
  androidPackage: string;
  apiBaseUrl: string;
  adSettingsUrl: string;
  privacyPolicyUrl: string;
  storeListingUrl: string;
  tutorialVideoUrl: string;
  /** The host of the /mod/ID links that the Android app opens. */
  linkHost: string;
  /** Where a shared /mod/ID link points: https://linkHost, or the content server's origin. */
  linkOrigin: string;
  unityGameId: string;
  facebookBannerPlacementId: string;
  facebookNativePlacementId: string;
  facebookInterstitialPlacementId: string;
  /** "true" or "false". */
  tagForChildDirectedTreatment: string;
  tagForUnderAgeOfConsent: string;
  unityNonBehavioral: string;
}

export interface BuildKind {
  /** A store build: the live ad backend. */
  live: boolean;
  /** The content server of a build that is not a store build; the embedded one by default. */
  localServer?: string;
}

export function readBuildSettings(
  values: Record<string, string | undefined>,
  build: BuildKind,
): BuildSettings;

/** The app's Android package when a build or the server names none. */
export const defaultAndroidPackage: string;
/** A Java package name of two or more parts. */
export const androidPackageForm: RegExp;
/** The app's listing on Google Play. */
export function playStoreListing(androidPackage: string): string;
