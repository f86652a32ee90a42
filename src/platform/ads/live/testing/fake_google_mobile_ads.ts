import type { AdEventListener, AdEventType, RequestOptions } from 'react-native-google-mobile-ads';

import type { GoogleMobileAdsLibrary, LibraryFullScreenAd } from '../admob';

// A stand-in for react-native-google-mobile-ads' full-screen ads, typed against its
// declarations: tests make its ads report what the SDK reports.

const eventTypes = {
  LOADED: 'loaded',
  ERROR: 'error',
  OPENED: 'opened',
  PAID: 'paid',
  CLICKED: 'clicked',
  CLOSED: 'closed',
  IMPRESSION: 'impression',
} as const satisfies Record<keyof typeof AdEventType, `${AdEventType}`>;

export type FakeAdKind = 'interstitial' | 'appopen';

export class FakeFullScreenAd implements LibraryFullScreenAd {
  static made: FakeFullScreenAd[] = [];
  loads = 0;
  shows = 0;
  destroyed = false;
  private loaded = false;
  private showRequested = false;
  private listeners = new Map<string, ((payload: unknown) => void)[]>();

  constructor(
    readonly kind: FakeAdKind,
    readonly adUnitId: string,
    readonly requestOptions: RequestOptions | undefined,
  ) {
    FakeFullScreenAd.made.push(this);
  }

  load(): void {
    this.loads += 1;
  }

  /** As the library: a show before the load or a second show is refused at once. */
  show(): Promise<void> {
    this.shows += 1;
    if (!this.loaded) throw new Error('The requested ad has not loaded and could not be shown.');
    if (this.showRequested) throw new Error('Show has already been requested for this ad.');
    this.showRequested = true;
    return Promise.resolve();
  }

  addAdEventListener<T extends AdEventType>(type: T, listener: AdEventListener<T>): () => void {
    const forType = this.listeners.get(type) ?? [];
    forType.push(listener as (payload: unknown) => void);
    this.listeners.set(type, forType);
    return () => undefined;
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** The SDK reports an event; a destroyed ad reports nothing. */
  report(type: `${AdEventType}`, payload?: unknown): void {
    if (this.destroyed) return;
    if (type === 'loaded') this.loaded = true;
    for (const listener of this.listeners.get(type) ?? []) listener(payload);
  }
}

/** An error as the library gives it: a code with its namespace, the phase it ended. */
export function libraryError(code: string, message: string, phase: 'load' | 'show'): Error {
  const namespaced = `googleMobileAds/${code}`;
  return Object.assign(new Error(`[${namespaced}] ${message}`), {
    code: namespaced,
    reason: code,
    phase,
  });
}

function factory(kind: FakeAdKind) {
  return {
    createForAdRequest: (adUnitId: string, options?: RequestOptions) =>
      new FakeFullScreenAd(kind, adUnitId, options),
  };
}

export const fakeGoogleMobileAds: GoogleMobileAdsLibrary = {
  MobileAds: () => ({ initialize: () => Promise.resolve([]) }),
  // The same keys and values as the library's enum.
  AdEventType: eventTypes as unknown as typeof AdEventType,
  InterstitialAd: factory('interstitial'),
  AppOpenAd: factory('appopen'),
};
