import type { UnityAdsInitializationError, UnityAdsSdk, UnityShowOptions } from '../unity_sdk';
import { adSimulator } from '.';

const initFailureMessages: Record<UnityAdsInitializationError, string> = {
  internalError: 'Internal error during initialization',
  invalidArgument: 'Invalid game id',
  adBlockerDetected: 'Ad blocker detected, ads cannot be shown',
  unknown: 'Unknown initialization error',
};

/** Settles after the simulator's delay: rejected where the platform refuses requests, else `answer` runs. */
function answerRequest(answer: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    adSimulator.answerLater(() => {
      if (adSimulator.scenario.unity === 'refuse') {
        reject(new Error('The Unity Ads platform refused the request'));
        return;
      }
      resolve();
      answer();
    });
  });
}

function showVideo(options: UnityShowOptions): void {
  const { placementId } = options;
  if (adSimulator.scenario.unity !== 'fill') {
    options.onFailed(placementId, 'notReady', `Placement ${placementId} is not ready`);
    return;
  }
  const onScreen = adSimulator.present('unity', placementId, {
    onClose: () => options.onComplete(placementId),
    onSkip: () => options.onSkipped(placementId),
    onClick: () => options.onClick(placementId),
  });
  if (onScreen) {
    options.onStart(placementId);
  } else {
    options.onFailed(placementId, 'alreadyShowing', 'Can not show ad while ad is already showing');
  }
}

/** Stand-in for the Unity Ads SDK. */
export const simulatedUnityAds: UnityAdsSdk = {
  /** Resolves once the request is accepted; the outcome comes through the callbacks. */
  async init(options) {
    const outcome = adSimulator.scenario.unityInit;
    adSimulator.answerLater(() => {
      if (outcome === 'complete') {
        options.onComplete();
      } else {
        options.onFailed(outcome, initFailureMessages[outcome]);
      }
    });
  },
  /** Loads a placement; the outcome comes through the callbacks. */
  load(options) {
    adSimulator.record({ network: 'unity', action: 'load', placement: options.placementId });
    return answerRequest(() => {
      if (adSimulator.scenario.unity === 'loadfail') {
        const message = `Internal error while loading placement ${options.placementId}`;
        options.onFailed(options.placementId, 'internal', message);
      } else {
        options.onComplete(options.placementId);
      }
    });
  },
  /** Shows a placement; the video's outcome comes through the callbacks. */
  showVideoAd(options) {
    adSimulator.record({ network: 'unity', action: 'show', placement: options.placementId });
    return answerRequest(() => showVideo(options));
  },
};
