export interface BuildSettings {
  androidPackage: string;
  apiBaseUrl: string;
  adSettingsUrl: string;
  privacyPolicyUrl: string;
  storeListingUrl: string;
  tutorialVideoUrl: string;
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
