import type { UnityAdsSdk } from '../unity';

// Unity Ads has no binding in this build yet: every request fails through its callback.
const absent = 'Unity Ads is not part of this build';

export const absentUnityAds: UnityAdsSdk = {
  async init(options) {
    setTimeout(() => options.onFailed('internalError', absent));
  },
  async load(options) {
    setTimeout(() => options.onFailed(options.placementId, 'initializeFailed', absent));
  },
  async showVideoAd(options) {
    setTimeout(() => options.onFailed(options.placementId, 'notInitialized', absent));
  },
};
