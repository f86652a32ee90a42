// The Unity Ads SDK as the app calls it, which each ad backend provides.

/** The kinds of error that Unity's initialisation reports. */
export type UnityAdsInitializationError =
  'internalError' | 'invalidArgument' | 'adBlockerDetected' | 'unknown';

export interface UnityInitOptions {
  gameId: string;
  testMode: boolean;
  firebaseTestLabMode: 'disableAds' | 'showAdsInTestMode' | 'keepAdsOnTestLab';
  onComplete: () => void;
  onFailed: (error: UnityAdsInitializationError, message: string) => void;
}

export type UnityAdsLoadError =
  'initializeFailed' | 'internal' | 'invalidArgument' | 'noFill' | 'timeout' | 'unknown';

export type UnityAdsShowError =
  | 'notInitialized'
  | 'notReady'
  | 'videoPlayerError'
  | 'invalidArgument'
  | 'noConnection'
  | 'alreadyShowing'
  | 'internalError'
  | 'unknown';

export interface UnityLoadOptions {
  placementId: string;
  onComplete: (placementId: string) => void;
  onFailed: (placementId: string, error: UnityAdsLoadError, message: string) => void;
}

export interface UnityShowOptions {
  placementId: string;
  onStart: (placementId: string) => void;
  onClick: (placementId: string) => void;
  onSkipped: (placementId: string) => void;
  onComplete: (placementId: string) => void;
  onFailed: (placementId: string, error: UnityAdsShowError, message: string) => void;
}

/**
 * Each call resolves once the SDK has taken the request (it rejects where the platform
 * refuses it outright); the outcome comes through the callbacks.
 */
export interface UnityAdsSdk {
  init(options: UnityInitOptions): Promise<void>;
  load(options: UnityLoadOptions): Promise<void>;
  showVideoAd(options: UnityShowOptions): Promise<void>;
}
