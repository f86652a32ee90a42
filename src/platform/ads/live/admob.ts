import type {
  AdEventListener,
  AdEventType,
  AppOpenAd as LibraryAppOpenAd,
  RequestConfiguration,
  RequestOptions,
} from 'react-native-google-mobile-ads';

import { AdError, LoadAdError } from '../ad_error';
import type {
  AdMobSdk,
  AdRequestOptions,
  AppOpenAd,
  FullScreenContentCallback,
  InterstitialAd,
  LoadCallbacks,
} from '../admob_sdk';
import { appOpenAdName } from '../app_open_ad_name';
import { childAudience } from '../child_audience';

/** A full-screen ad of the library; its interstitials and app-open ads have the same members. */
export type LibraryFullScreenAd = Pick<
  LibraryAppOpenAd,
  'load' | 'show' | 'addAdEventListener' | 'destroy'
>;

export interface LibraryAdFactory {
  createForAdRequest(adUnitId: string, requestOptions?: RequestOptions): LibraryFullScreenAd;
}

/** What the adapter takes from react-native-google-mobile-ads. */
export interface GoogleMobileAdsLibrary {
  MobileAds: () => {
    initialize(): Promise<unknown>;
    setRequestConfiguration(configuration: RequestConfiguration): Promise<void>;
  };
  AdEventType: typeof AdEventType;
  InterstitialAd: LibraryAdFactory;
  AppOpenAd: LibraryAdFactory;
}

type LibraryError = Parameters<AdEventListener<AdEventType.ERROR>>[0];

/** The library's error as its code and its message without the code. */
export function libraryErrorParts(error: unknown): { code: string; message: string } {
  if (!(error instanceof Error)) return { code: 'unknown', message: String(error) };
  const code = 'code' in error && typeof error.code === 'string' ? error.code : 'unknown';
  return { code, message: error.message.replace(`[${code}] `, '') };
}

/** The library's error as the app's text form. */
function fromLibrary<E extends AdError>(
  make: (code: string, message: string) => E,
  error: unknown,
): E {
  const { code, message } = libraryErrorParts(error);
  return make(code, message);
}

const loadAdError = (code: string, message: string) => new LoadAdError(code, message);
const adError = (code: string, message: string) => new AdError(code, message);

/**
 * A US opt-out asks for restricted data processing with the `rdp` extra of AdMob's own
 * adapter (Google's "CCPA preparation" page for Android: network extras `rdp` = 1), which the
 * library puts into that adapter's extras bundle beside `npa`.
 */
export function requestOptions(request: AdRequestOptions): RequestOptions {
  return {
    requestNonPersonalizedAdsOnly: request.nonPersonalizedAdsOnly,
    ...(request.restrictedDataProcessing ? { networkExtras: { rdp: '1' } } : {}),
  };
}

class LiveInterstitialAd implements InterstitialAd {
  constructor(private readonly ad: LibraryFullScreenAd) {}

  dispose(): void {
    this.ad.destroy();
  }

  /** A second show, or one the SDK refuses, shows nothing. */
  async show(): Promise<void> {
    try {
      await this.ad.show();
    } catch {
      // nothing shows; the gate has moved on already
    }
  }
}

class LiveAppOpenAd implements AppOpenAd {
  fullScreenContentCallback: FullScreenContentCallback<AppOpenAd> | null = null;
  private readonly name: string;

  constructor(
    readonly adUnitId: string,
    private readonly ad: LibraryFullScreenAd,
  ) {
    this.name = appOpenAdName(adUnitId);
  }

  /** A show the SDK refuses (a second one, say) is reported as a failure to show. */
  async show(): Promise<void> {
    try {
      await this.ad.show();
    } catch (error) {
      this.failedToShow(error);
    }
  }

  async dispose(): Promise<void> {
    this.ad.destroy();
  }

  toString(): string {
    return this.name;
  }

  shown(): void {
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
  }

  dismissed(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }

  failedToShow(error: unknown): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
      this,
      fromLibrary(adError, error),
    );
  }
}

/** AdMob through react-native-google-mobile-ads: the app's load-with-callbacks calls on its events. */
export function liveAdMob(library: GoogleMobileAdsLibrary): AdMobSdk {
  const events = library.AdEventType;

  /** Loads `ad`; a failed load frees it, and `onShowFailed` hears a failure to show. */
  function load<Ad>(
    ad: LibraryFullScreenAd,
    wrapped: Ad,
    callbacks: LoadCallbacks<Ad>,
    onShowFailed: (error: LibraryError) => void,
  ): void {
    ad.addAdEventListener(events.LOADED, () => callbacks.onAdLoaded(wrapped));
    ad.addAdEventListener(events.ERROR, (error) => {
      if (error.phase === 'show') {
        onShowFailed(error);
        return;
      }
      ad.destroy();
      callbacks.onAdFailedToLoad(fromLibrary(loadAdError, error));
    });
    ad.load();
  }

  return {
    MobileAds: {
      // The audience settings go with every request, mediated ones too, so they come first.
      async initialize() {
        const { tagForChildDirectedTreatment, tagForUnderAgeOfConsent } = childAudience();
        const mobileAds = library.MobileAds();
        await mobileAds.setRequestConfiguration({
          tagForChildDirectedTreatment,
          tagForUnderAgeOfConsent,
        });
        await mobileAds.initialize();
      },
    },
    InterstitialAd: {
      async load(adUnitId, request, callbacks) {
        const ad = library.InterstitialAd.createForAdRequest(adUnitId, requestOptions(request));
        // Nobody listens to an interstitial's end: it is freed there.
        const free = () => ad.destroy();
        ad.addAdEventListener(events.CLOSED, free);
        load(ad, new LiveInterstitialAd(ad), callbacks, free);
      },
    },
    AppOpenAd: {
      orientationPortrait: 1,
      // The SDK takes the orientation from the activity, which the app locks to portrait.
      async load(adUnitId, request, _orientation, callbacks) {
        const ad = library.AppOpenAd.createForAdRequest(adUnitId, requestOptions(request));
        const appOpenAd = new LiveAppOpenAd(adUnitId, ad);
        ad.addAdEventListener(events.OPENED, () => appOpenAd.shown());
        ad.addAdEventListener(events.CLOSED, () => appOpenAd.dismissed());
        load(ad, appOpenAd, callbacks, (error) => appOpenAd.failedToShow(error));
      },
    },
  };
}
