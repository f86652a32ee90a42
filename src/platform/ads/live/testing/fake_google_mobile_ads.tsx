import type { ReactElement } from 'react';
import { View, type ViewProps } from 'react-native';
import type {
  AdEventListener,
  AdEventType,
  BannerAdProps,
  NativeAdChoicesPlacement,
  NativeAdEventType,
  NativeAdRequestOptions,
  NativeAssetType,
  RequestOptions,
} from 'react-native-google-mobile-ads';

import type { GoogleMobileAdsLibrary, LibraryFullScreenAd } from '../admob';
import type { LibraryNativeAd, MediatedAdsLibrary } from '../audience_network';
import { calls } from './fake_unity_ads';

// A stand-in for react-native-google-mobile-ads' full-screen, banner and native ads,
// typed against its declarations: tests make its ads report what the SDK reports.
// Each load and show is written to `calls`.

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
  /**
   * Grows across tests, since nothing here empties it; `made.at(-1)` is the newest ad.
   */
  static made: FakeFullScreenAd[] = [];
  loads = 0;
  shows = 0;
  destroyed = false;
  private loaded = false;
  private showRequested = false;
  /**
   * Listeners by event name, called in the order they were added.
   */
  private listeners = new Map<string, ((payload: unknown) => void)[]>();

  constructor(
    readonly kind: FakeAdKind,
    readonly adUnitId: string,
    readonly requestOptions: RequestOptions | undefined,
  ) {
    FakeFullScreenAd.made.push(this);
  }

  /**
   * Loading alone changes no state: the ad counts as loaded once the test calls
   * `report('loaded')`.
   */
  load(): void {
    this.loads += 1;
    calls.push(`${this.kind} load ${this.adUnitId}`);
  }

  /** As the library: a show before the load or a second show is refused at once. */
  show(): Promise<void> {
    // Counted and logged before the checks, so a refused show also appears in `shows` and `calls`.
    this.shows += 1;
    calls.push(`${this.kind} show ${this.adUnitId}`);
    // Thrown at once, not given as a rejected promise, because `show` is not async: a `.catch` on
    // its result would not see it.
    if (!this.loaded) throw new Error('The requested ad has not loaded and could not be shown.');
    if (this.showRequested) throw new Error('Show has already been requested for this ad.');
    // Nothing sets this back, so one ad object can be shown once; another show needs a new ad.
    this.showRequested = true;
    return Promise.resolve();
  }

  addAdEventListener<T extends AdEventType>(type: T, listener: AdEventListener<T>): () => void {
    const forType = this.listeners.get(type) ?? [];
    forType.push(listener as (payload: unknown) => void);
    this.listeners.set(type, forType);
    // The returned function removes nothing, so a listener stays on until the ad is destroyed.
    return () => undefined;
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** The SDK reports an event; a destroyed ad reports nothing. */
  report(type: `${AdEventType}`, payload?: unknown): void {
    if (this.destroyed) return;
    // Set before the listeners run, so a `loaded` listener may call `show()` straight away.
    if (type === 'loaded') this.loaded = true;
    for (const listener of this.listeners.get(type) ?? []) listener(payload);
  }
}

/** An error as the library gives it: a code with its namespace, the phase it ended. */
export function libraryError(code: string, message: string, phase: 'load' | 'show'): Error {
  // For example, the code `no-fill` gives `code` 'googleMobileAds/no-fill', `reason` 'no-fill' and
  // a message that starts with '[googleMobileAds/no-fill]'.
  const namespaced = `googleMobileAds/${code}`;
  // The fields are added to a real Error, so `instanceof Error` and the stack still work.
  return Object.assign(new Error(`[${namespaced}] ${message}`), {
    code: namespaced,
    reason: code,
    phase,
  });
}

/**
 * Binds the kind, so that one ad class serves both libraries' `createForAdRequest`.
 */
function factory(kind: FakeAdKind) {
  return {
    createForAdRequest: (adUnitId: string, options?: RequestOptions) =>
      new FakeFullScreenAd(kind, adUnitId, options),
  };
}

/**
 * `satisfies` makes a missing key, an extra key or a value outside the enum a compile error.
 */
const nativeEventTypes = {
  IMPRESSION: 'impression',
  CLICKED: 'clicked',
  OPENED: 'opened',
  CLOSED: 'closed',
  PAID: 'paid',
  VIDEO_PLAYED: 'video_played',
  VIDEO_PAUSED: 'video_paused',
  VIDEO_ENDED: 'video_ended',
  VIDEO_MUTED: 'video_muted',
  VIDEO_UNMUTED: 'video_unmuted',
  CUSTOM_CLICK: 'custom_click',
} as const satisfies Record<keyof typeof NativeAdEventType, `${NativeAdEventType}`>;

const assetTypes = {
  ADVERTISER: 'advertiser',
  BODY: 'body',
  CALL_TO_ACTION: 'callToAction',
  HEADLINE: 'headline',
  PRICE: 'price',
  STORE: 'store',
  STAR_RATING: 'starRating',
  ICON: 'icon',
  IMAGE: 'image',
  MEDIA: 'media',
} as const satisfies Record<keyof typeof NativeAssetType, `${NativeAssetType}`>;

/** A native ad as the library hands one over once it has loaded. */
export class FakeNativeAd implements LibraryNativeAd {
  readonly headline = 'Fake headline';
  // As long as real ads' bodies run: two lines on a phone.
  readonly body =
    'Build whole cities for your melon people with the new pack, free and updated weekly';
  readonly callToAction = 'Install';
  readonly advertiser = 'Fake advertiser';
  readonly icon = null;
  readonly mediaContent = { aspectRatio: 1.5, hasVideoContent: false, duration: 0 };
  destroyed = false;
  private listeners = new Map<string, (() => void)[]>();

  addAdEventListener(type: NativeAdEventType, listener: () => void): void {
    // Builds a new array, so a listener added during a report is first called at the next one.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  destroy(): void {
    this.destroyed = true;
  }

  report(type: `${NativeAdEventType}`): void {
    if (this.destroyed) return;
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

/** A native ad request under way: the test answers it with `fill` or `fail`. */
export class NativeRequest {
  static made: NativeRequest[] = [];
  /**
   * The `!` holds because a promise runs its executor at once: both functions are set before the
   * constructor ends.
   */
  fill!: (ad?: FakeNativeAd) => Promise<FakeNativeAd>;
  fail!: (error: Error) => Promise<void>;
  readonly answer: Promise<FakeNativeAd>;

  constructor(
    readonly adUnitId: string,
    readonly requestOptions: NativeAdRequestOptions | undefined,
  ) {
    calls.push(`native load ${adUnitId}`);
    this.answer = new Promise((resolve, reject) => {
      this.fill = async (ad = new FakeNativeAd()) => {
        resolve(ad);
        // Waits one microtask turn, so code already waiting directly on `answer` runs before the
        // test goes on.
        await Promise.resolve();
        return ad;
      };
      this.fail = async (error) => {
        // A promise settles once, so a `fail` after a `fill` changes nothing, nor does a `fill`
        // after a `fail`.
        reject(error);
        await Promise.resolve();
      };
    });
    NativeRequest.made.push(this);
  }
}

/** The props each banner was drawn with, and each native ad view. */
export const drawnAds: { banner: BannerAdProps[]; native: FakeNativeAd[] } = {
  banner: [],
  native: [],
};

/** As the library's banner view: the size of the creative asked for. */
function FakeBannerAd(props: BannerAdProps) {
  calls.push(`banner load ${props.unitId}`);
  drawnAds.banner.push(props);
  const [width, height] = String(props.size).split('x').map(Number);
  return <View testID="banner-ad-view" style={{ width, height }} />;
}

/**
 * `nativeAd` is taken out of the props so that it does not reach the View; a caller's own `testID`
 * replaces the default.
 */
function FakeNativeAdView({ nativeAd, ...props }: ViewProps & { nativeAd: FakeNativeAd }) {
  drawnAds.native.push(nativeAd);
  return <View testID="native-ad-view" {...props} />;
}

const passThrough = ({ children }: { children: ReactElement }) => children;

export const fakeGoogleMobileAds: GoogleMobileAdsLibrary & MediatedAdsLibrary<FakeNativeAd> = {
  MobileAds: () => ({
    initialize: () => {
      calls.push('admob initialize');
      return Promise.resolve([]);
    },
    setRequestConfiguration: async (configuration) => {
      calls.push(`admob request configuration ${JSON.stringify(configuration)}`);
    },
  }),
  // The same keys and values as the library's enums.
  AdEventType: eventTypes as unknown as typeof AdEventType,
  NativeAdEventType: nativeEventTypes as unknown as typeof NativeAdEventType,
  NativeAssetType: assetTypes as unknown as typeof NativeAssetType,
  InterstitialAd: factory('interstitial'),
  AppOpenAd: factory('appopen'),
  BannerAd: FakeBannerAd,
  NativeAd: {
    createForAdRequest: (adUnitId, options) => new NativeRequest(adUnitId, options).answer,
  },
  NativeAdView: FakeNativeAdView,
  NativeAsset: passThrough,
  NativeAdChoicesPlacement: {
    TOP_LEFT: 0,
    TOP_RIGHT: 1,
    BOTTOM_RIGHT: 2,
    BOTTOM_LEFT: 3,
  } as const satisfies Record<keyof typeof NativeAdChoicesPlacement, NativeAdChoicesPlacement>,
  NativeMediaView: ({ style }) => <View testID="native-media-view" style={style} />,
};
