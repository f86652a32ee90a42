/*
 * Replaces the app's two native ad modules, Unity Ads and Audience Network, with objects that note
 * each request and let a test send events back. Both inherit a small emitter: the code under test
 * adds listeners by event name, and the test's `emit`, or a helper built on it, calls them at once
 * and in order. The Unity fake remembers the id of the latest accepted request, so a load or show
 * must come before its event helper. The two view components draw nothing and keep their props,
 * through which a test can reach the callbacks.
 */
import type { EventSubscription } from 'expo-modules-core';

import type {
  AudienceNetworkNative,
  AudienceNetworkNativeModule,
  BannerViewProps,
  NativeCardViewProps,
  ResultEvent,
} from '../../../../../modules/audience-network';
import type { UnityAdsNativeModule } from '../../../../../modules/unity-ads';

// Our two native modules as tests drive them: each call is written to `calls`, and
// `emit` sends what the SDK's listeners would.

type Listener = (event: never) => void;

class FakeEmitter {
  private listeners = new Map<string, Listener[]>();

  addListener(name: string, listener: Listener): EventSubscription {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
    // `remove` does nothing: a listener stays for the life of the fake.
    return { remove: () => undefined };
  }

  emit(name: string, event: unknown): void {
    for (const listener of this.listeners.get(name) ?? [])
      (listener as (e: unknown) => void)(event);
  }
}

/**
 * A separate array from the `calls` of fake_unity_ads.ts; entries in one do not appear in the
 * other.
 */
export const calls: string[] = [];

class FakeUnityAds extends FakeEmitter implements UnityAdsNativeModule {
  onTestLab = false;
  /**
   * While true, `load` and `show` reject, but their calls are still written first.
   */
  refuse = false;
  private lastShowId = 0;
  private lastLoadId = 0;

  isFirebaseTestLab(): boolean {
    return this.onTestLab;
  }

  async initialize(gameId: string, testMode: boolean): Promise<void> {
    calls.push(`unity initialize ${gameId} ${testMode}`);
  }

  async load(requestId: number, placementId: string): Promise<void> {
    calls.push(`unity load ${placementId}`);
    if (this.refuse) throw new Error('refused');
    // Reached when the request is not refused, so after a refusal the event helpers still use the
    // earlier id.
    this.lastLoadId = requestId;
  }

  async show(requestId: number, placementId: string): Promise<void> {
    calls.push(`unity show ${placementId}`);
    if (this.refuse) throw new Error('refused');
    this.lastShowId = requestId;
  }

  /** An event for the latest load. */
  loadEvent(details: Record<string, string>): void {
    // `details` is spread last, so a test can override the id or the placement.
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

class FakeAudienceNetworkModule extends FakeEmitter implements AudienceNetworkNativeModule {
  async loadInterstitial(placementId: string): Promise<boolean> {
    calls.push(`fan load ${placementId}`);
    return true;
  }

  async showInterstitial(): Promise<boolean> {
    calls.push('fan show');
    return true;
  }

  result(result: string, value: ResultEvent['value'] = {}): void {
    // The result goes out as an event, apart from the promise that `loadInterstitial` or
    // `showInterstitial` returned.
    this.emit('onInterstitial', { result, value });
  }
}

/** The props each view was last drawn with, and its result callback. */
export const drawnViews: { banner: BannerViewProps[]; native: NativeCardViewProps[] } = {
  banner: [],
  native: [],
};

function FakeBannerView(props: BannerViewProps) {
  // One entry per render, so the last one holds the current props and callbacks.
  drawnViews.banner.push(props);
  return null;
}

function FakeNativeCardView(props: NativeCardViewProps) {
  drawnViews.native.push(props);
  return null;
}

export const fakeUnityAds = new FakeUnityAds();
export const fakeAudienceNetworkModule = new FakeAudienceNetworkModule();
export const fakeAudienceNetwork: AudienceNetworkNative = {
  module: fakeAudienceNetworkModule,
  BannerView: FakeBannerView,
  NativeCardView: FakeNativeCardView,
};
