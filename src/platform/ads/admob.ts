import { adSimulator } from './simulator';

const errorDomain = 'com.google.android.gms.ads';

/** Stand-in for the Google Mobile Ads (AdMob) SDK. */
export const MobileAds = {
  /** Resolves when the SDK reports that it is ready. */
  async initialize(): Promise<void> {
    await adSimulator.wait(adSimulator.scenario.admobInitMs);
  },
};

/** The default ad request: no keywords, content URL or other targeting. */
export class AdRequest {}

/** An error that the SDK reports for a load or a show. */
export class AdError {
  readonly domain = errorDomain;
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  toString(): string {
    return `${this.constructor.name}(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

export class LoadAdError extends AdError {}

const noFill = () => new LoadAdError(3, 'No fill.');

export interface LoadCallbacks<Ad> {
  onAdLoaded(ad: Ad): void;
  onAdFailedToLoad(error: LoadAdError): void;
}

/** Answers a load after the simulator's delay; the request itself is accepted at once. */
function answerLoad<Ad>(fills: boolean, makeAd: () => Ad, callbacks: LoadCallbacks<Ad>): void {
  adSimulator.answerLater(() => {
    if (fills) {
      callbacks.onAdLoaded(makeAd());
    } else {
      callbacks.onAdFailedToLoad(noFill());
    }
  });
}

export class InterstitialAd {
  private shown = false;

  private constructor(readonly adUnitId: string) {}

  static async load(
    adUnitId: string,
    _request: AdRequest,
    callbacks: LoadCallbacks<InterstitialAd>,
  ): Promise<void> {
    adSimulator.record({ network: 'admob', action: 'load', placement: adUnitId });
    answerLoad(
      adSimulator.scenario.admob === 'fill',
      () => new InterstitialAd(adUnitId),
      callbacks,
    );
  }

  /** Shows the ad once; a second show, or one while another ad is on the screen, shows nothing. */
  async show(): Promise<void> {
    adSimulator.record({ network: 'admob', action: 'show', placement: this.adUnitId });
    if (this.shown) return;
    this.shown = true;
    adSimulator.answerLater(() => {
      adSimulator.present('admob', this.adUnitId, {
        onClose: () => undefined,
        onClick: () => undefined,
      });
    });
  }
}

export interface FullScreenContentCallback<Ad> {
  onAdShowedFullScreenContent?(ad: Ad): void;
  onAdDismissedFullScreenContent?(ad: Ad): void;
  onAdFailedToShowFullScreenContent?(ad: Ad, error: AdError): void;
}

let nextAppOpenAdId = 1;

export class AppOpenAd {
  /** The SDK's orientation values. */
  static readonly orientationPortrait = 1;

  fullScreenContentCallback: FullScreenContentCallback<AppOpenAd> | null = null;
  private readonly id = nextAppOpenAdId++;
  private used = false;

  private constructor(readonly adUnitId: string) {}

  static async load(
    adUnitId: string,
    _request: AdRequest,
    _orientation: number,
    callbacks: LoadCallbacks<AppOpenAd>,
  ): Promise<void> {
    adSimulator.record({ network: 'appopen', action: 'load', placement: adUnitId });
    answerLoad(adSimulator.scenario.appopen !== 'nofill', () => new AppOpenAd(adUnitId), callbacks);
  }

  /** Shows the ad; the outcome arrives through `fullScreenContentCallback`. */
  async show(): Promise<void> {
    adSimulator.record({ network: 'appopen', action: 'show', placement: this.adUnitId });
    adSimulator.answerLater(() => {
      const error = this.showRefusal() ?? this.putOnScreen();
      if (error) {
        this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error);
      } else {
        this.used = true;
        this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
      }
    });
  }

  async dispose(): Promise<void> {
    adSimulator.record({ network: 'appopen', action: 'dispose', placement: this.adUnitId });
    this.used = true;
  }

  toString(): string {
    return `AppOpenAd#${this.id}(adUnitId: ${this.adUnitId})`;
  }

  private showRefusal(): AdError | null {
    if (this.used) return new AdError(1, 'The ad has already been shown.');
    if (adSimulator.scenario.appopen === 'showfail') {
      return new AdError(3, 'The ad can not be shown when app is not in foreground.');
    }
    return null;
  }

  private putOnScreen(): AdError | null {
    const onScreen = adSimulator.present('appopen', this.adUnitId, {
      onClose: () => this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this),
      onClick: () => undefined,
    });
    return onScreen ? null : new AdError(2, 'Another full-screen ad is already showing.');
  }
}
