import { requireNativeModule } from 'expo';

// Unity Ads' Android SDK as our native module forwards it. Error kinds and completion
// states arrive as the SDK's enum names.

export type InitializationEvent =
  { outcome: 'complete' } | { outcome: 'failed'; error: string; message: string };

export type LoadEvent =
  | { requestId: number; outcome: 'loaded'; placementId: string }
  | { requestId: number; outcome: 'failed'; placementId: string; error: string; message: string };

export type ShowEvent =
  | { requestId: number; outcome: 'start' | 'click'; placementId: string }
  | { requestId: number; outcome: 'complete'; placementId: string; state: string }
  | { requestId: number; outcome: 'failed'; placementId: string; error: string; message: string };

export type UnityPrivacyKey = 'gdpr.consent' | 'privacy.consent' | 'user.nonbehavioral';

/** What `addListener` gives: the way to stop listening. */
export interface EventSubscription {
  remove(): void;
}

export interface UnityAdsNativeModule {
  isFirebaseTestLab(): boolean;
  /** One value of Unity's privacy MetaData (`gdpr.consent`, `privacy.consent`, `user.nonbehavioral`). */
  setMetaData(key: UnityPrivacyKey, value: boolean): Promise<void>;
  initialize(gameId: string, testMode: boolean): Promise<void>;
  /** Each load and show is answered by events that carry its `requestId`. */
  load(requestId: number, placementId: string): Promise<void>;
  show(requestId: number, placementId: string): Promise<void>;
  addListener(
    name: 'onInitialization',
    listener: (event: InitializationEvent) => void,
  ): EventSubscription;
  addListener(name: 'onLoad', listener: (event: LoadEvent) => void): EventSubscription;
  addListener(name: 'onShow', listener: (event: ShowEvent) => void): EventSubscription;
}

export function unityAdsNative(): UnityAdsNativeModule {
  return requireNativeModule<UnityAdsNativeModule>('UnityAds');
}
