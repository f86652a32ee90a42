import type { UnityAdsNativeModule } from '../../../../modules/unity-ads';
import type {
  UnityAdsInitializationError,
  UnityAdsLoadError,
  UnityAdsSdk,
  UnityAdsShowError,
  UnityInitOptions,
  UnityLoadOptions,
  UnityShowOptions,
} from '../unity_sdk';

// The SDK's enum names, as the app's error kinds; a name not listed is `unknown`.
const initializationErrors: Record<string, UnityAdsInitializationError> = {
  INTERNAL_ERROR: 'internalError',
  INVALID_ARGUMENT: 'invalidArgument',
  AD_BLOCKER_DETECTED: 'adBlockerDetected',
};
const loadErrors: Record<string, UnityAdsLoadError> = {
  INITIALIZE_FAILED: 'initializeFailed',
  INTERNAL_ERROR: 'internal',
  INVALID_ARGUMENT: 'invalidArgument',
  NO_FILL: 'noFill',
  TIMEOUT: 'timeout',
};
const showErrors: Record<string, UnityAdsShowError> = {
  NOT_INITIALIZED: 'notInitialized',
  NOT_READY: 'notReady',
  VIDEO_PLAYER_ERROR: 'videoPlayerError',
  INVALID_ARGUMENT: 'invalidArgument',
  NO_CONNECTION: 'noConnection',
  ALREADY_SHOWING: 'alreadyShowing',
  INTERNAL_ERROR: 'internalError',
};

/** Requests waiting for the SDK's answer, by the id their events carry. */
class Pending<Options> {
  private nextId = 1;
  private readonly byId = new Map<number, Options>();

  /** Sends the request under a new id; a request the platform refuses is forgotten. */
  async send(options: Options, request: (id: number) => Promise<void>): Promise<void> {
    const id = this.nextId++;
    this.byId.set(id, options);
    try {
      await request(id);
    } catch (refused) {
      this.byId.delete(id);
      throw refused;
    }
  }

  get(id: number): Options | undefined {
    return this.byId.get(id);
  }

  /** The options of a request whose answer is final. */
  settle(id: number): Options | undefined {
    const options = this.byId.get(id);
    this.byId.delete(id);
    return options;
  }
}

/** Unity Ads through our native module: its events become the callbacks of each request. */
export function liveUnityAds(native: UnityAdsNativeModule): UnityAdsSdk {
  const loads = new Pending<UnityLoadOptions>();
  const shows = new Pending<UnityShowOptions>();
  let initialization: UnityInitOptions | null = null;

  native.addListener('onInitialization', (event) => {
    if (event.outcome === 'complete') initialization?.onComplete();
    else initialization?.onFailed(initializationErrors[event.error] ?? 'unknown', event.message);
  });
  native.addListener('onLoad', (event) => {
    const options = loads.settle(event.requestId);
    if (!options) return;
    if (event.outcome === 'loaded') options.onComplete(event.placementId);
    else options.onFailed(event.placementId, loadErrors[event.error] ?? 'unknown', event.message);
  });
  native.addListener('onShow', (event) => {
    const { requestId, placementId } = event;
    switch (event.outcome) {
      case 'start':
        shows.get(requestId)?.onStart(placementId);
        break;
      case 'click':
        shows.get(requestId)?.onClick(placementId);
        break;
      case 'complete':
        if (event.state === 'SKIPPED') shows.settle(requestId)?.onSkipped(placementId);
        else shows.settle(requestId)?.onComplete(placementId);
        break;
      case 'failed': {
        const error = showErrors[event.error] ?? 'unknown';
        shows.settle(requestId)?.onFailed(placementId, error, event.message);
      }
    }
  });

  return {
    async init(options) {
      const { firebaseTestLabMode } = options;
      const onTestLab = firebaseTestLabMode !== 'keepAdsOnTestLab' && native.isFirebaseTestLab();
      // No ads on Firebase Test Lab: the SDK is not started there.
      if (onTestLab && firebaseTestLabMode === 'disableAds') return;
      initialization = options;
      await native.initialize(options.gameId, options.testMode || onTestLab);
    },
    load: (options) => loads.send(options, (id) => native.load(id, options.placementId)),
    showVideoAd: (options) => shows.send(options, (id) => native.show(id, options.placementId)),
  };
}
