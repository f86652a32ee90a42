import type { MetaPrivacyNativeModule } from '../../../../../modules/meta-privacy';
import type {
  EventSubscription,
  UnityAdsNativeModule,
  UnityPrivacyKey,
} from '../../../../../modules/unity-ads';

// Our Unity Ads module as tests drive it: each call is written to `calls`, and `emit`
// sends what the SDK's listeners would.

type Listener = (event: never) => void;

/** Every request that reached a fake SDK, in order. */
export const calls: string[] = [];

class FakeUnityAds implements UnityAdsNativeModule {
  onTestLab = false;
  refuse = false;
  private lastShowId = 0;
  private lastLoadId = 0;
  private listeners = new Map<string, Listener[]>();

  addListener(name: string, listener: Listener): EventSubscription {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
    return { remove: () => undefined };
  }

  emit(name: string, event: unknown): void {
    for (const listener of this.listeners.get(name) ?? [])
      (listener as (e: unknown) => void)(event);
  }

  isFirebaseTestLab(): boolean {
    return this.onTestLab;
  }

  async setMetaData(key: UnityPrivacyKey, value: boolean): Promise<void> {
    calls.push(`unity ${key} ${value}`);
  }

  async initialize(gameId: string, testMode: boolean): Promise<void> {
    calls.push(`unity initialize ${gameId} ${testMode}`);
  }

  async load(requestId: number, placementId: string): Promise<void> {
    calls.push(`unity load ${placementId}`);
    if (this.refuse) throw new Error('refused');
    this.lastLoadId = requestId;
  }

  async show(requestId: number, placementId: string): Promise<void> {
    calls.push(`unity show ${placementId}`);
    if (this.refuse) throw new Error('refused');
    this.lastShowId = requestId;
  }

  /** An event for the latest load. */
  loadEvent(details: Record<string, string>): void {
    this.emit('onLoad', {
      requestId: this.lastLoadId,
      placementId: 'Interstitial_Android',
      ...details,
    });
  }

  /** An event for the latest show. */
  showEvent(outcome: string, details: Record<string, string> = {}): void {
    this.emit('onShow', {
      requestId: this.lastShowId,
      outcome,
      placementId: 'Interstitial_Android',
      ...details,
    });
  }
}

export const fakeUnityAds = new FakeUnityAds();

/** Our Meta privacy module: each call written to `calls`. */
export const fakeMetaPrivacy: MetaPrivacyNativeModule = {
  async setLimitedDataUse(limited) {
    calls.push(`meta limited data use ${limited}`);
  },
};
