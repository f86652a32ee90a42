import { adSimulator } from './simulator';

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

const initFailureMessages: Record<UnityAdsInitializationError, string> = {
  internalError: 'Internal error during initialization',
  invalidArgument: 'Invalid game id',
  adBlockerDetected: 'Ad blocker detected, ads cannot be shown',
  unknown: 'Unknown initialization error',
};

/** Stand-in for the Unity Ads SDK. */
export const UnityAds = {
  /** Resolves once the request is accepted; the outcome comes through the callbacks. */
  async init(options: UnityInitOptions): Promise<void> {
    const outcome = adSimulator.scenario.unityInit;
    adSimulator.answerLater(() => {
      if (outcome === 'complete') {
        options.onComplete();
      } else {
        options.onFailed(outcome, initFailureMessages[outcome]);
      }
    });
  },
};
