import { useEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { printLine } from '../../log';
import { LoadAdError } from '../ad_error';
import type { AdMobSdk } from '../admob_sdk';
import type {
  AudienceNetworkSdk,
  FacebookBannerAdProps,
  FacebookNativeAdProps,
} from '../audience_network_sdk';
import type { ConsentSdk } from '../consent_sdk';
import { currentConsent, gatherOnce, onConsentChange } from '../consent_outcome';
import { answeredWithin } from '../time_limit';
import type { UnityAdsSdk, UnityInitOptions } from '../unity_sdk';
import { useNativeAdFrame } from '../native_ad_frame';
import { resultValue } from './audience_network';
import type { PrivacyRelay } from './privacy_relay';

// Google's consent platform says when ads may be requested at all (`canRequestAds`).
// Until then no network is asked for anything: each placement fails through its own
// callbacks, as a load failure does, and consent is gathered again on the next chance.

/** Where gathering consent again is worth a try. */
export interface ConsentSignals {
  /** The app came back to the foreground. */
  onForeground(listener: () => void): void;
  /** A request of the app got an answer: the network is reachable. */
  onNetworkAnswer(listener: () => void): void;
}

const heldBackReason = 'consent does not allow ad requests yet';
const heldBackCode = 'consent-required';

export class ConsentGate {
  constructor(
    private readonly consent: ConsentSdk,
    signals: ConsentSignals,
  ) {
    signals.onForeground(() => this.retry());
    signals.onNetworkAnswer(() => this.retry());
  }

  get open(): boolean {
    return currentConsent().canRequestAds;
  }

  readonly subscribe = (listener: () => void): (() => void) => onConsentChange(listener);

  /** Runs `start` at once where consent allows ads, else once it does. */
  whenOpen(start: () => void): void {
    if (this.open) {
      start();
      return;
    }
    const stop = onConsentChange(() => {
      if (!this.open) return;
      stop();
      start();
    });
  }

  /** The one line for a request that consent holds back. */
  holdBack(request: string): void {
    printLine(`${request} not requested: ${heldBackReason}`);
  }

  /** Joins a gathering under way (start-up's, say) rather than asking for the form again. */
  private retry(): void {
    if (this.open) return;
    void gatherOnce(() => this.consent.gatherConsent(), currentConsent);
  }
}

/** How long requests wait for an SDK to finish starting before they go ahead all the same. */
export const sdkStartLimitMs = 8000;

/**
 * An SDK's start. Requests wait for it to end (Google: so that every mediated network
 * takes part in the first request), but never longer than the limit.
 */
export class SdkStart {
  private ended = false;
  private readonly listeners = new Set<() => void>();

  get done(): boolean {
    return this.ended;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The start ends when `start` settles, or at the limit. */
  run(start: Promise<unknown>): void {
    void answeredWithin(start, sdkStartLimitMs)
      .catch(() => undefined)
      .then(() => this.end());
  }

  /** Resolves once the start has ended, or after the limit. */
  async waitFor(): Promise<void> {
    if (this.ended) return;
    const ended = new Promise<void>((resolve) => {
      const stop = this.subscribe(() => {
        stop();
        resolve();
      });
    });
    await answeredWithin(ended, sdkStartLimitMs);
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const listener of [...this.listeners]) listener();
  }
}

/** True where consent allows ads and AdMob has finished starting: a view may ask for its ad. */
function useAdMobReady(gate: ConsentGate, start: SdkStart): boolean {
  const open = useSyncExternalStore(gate.subscribe, () => gate.open);
  const started = useSyncExternalStore(start.subscribe, () => start.done);
  return open && started;
}

/** A request goes out once the choices are told and the SDK has started. */
async function untilReady(relay: PrivacyRelay, start: SdkStart): Promise<void> {
  await relay.told();
  await start.waitFor();
}

export function gatedAdMob(
  sdk: AdMobSdk,
  gate: ConsentGate,
  relay: PrivacyRelay,
  start: SdkStart,
): AdMobSdk {
  const heldBack = () => new LoadAdError(heldBackCode, heldBackReason);
  // Meta's adapter starts Meta's SDK inside AdMob's start: the choices go first.
  const initialize = async () => {
    await relay.told();
    const initialized = sdk.MobileAds.initialize();
    start.run(initialized);
    return initialized;
  };
  return {
    MobileAds: {
      // Start-up waits for the SDK where consent allows ads; else it goes on, and the SDK
      // starts once consent allows.
      async initialize() {
        if (gate.open) return initialize();
        gate.holdBack('AdMob initialisation');
        gate.whenOpen(() =>
          initialize().catch((error: unknown) =>
            printLine(`AdMob initialisation failed: ${error}`),
          ),
        );
      },
    },
    InterstitialAd: {
      async load(adUnitId, request, callbacks) {
        if (gate.open) {
          await untilReady(relay, start);
          return sdk.InterstitialAd.load(adUnitId, request, callbacks);
        }
        gate.holdBack(`InterstitialAd ${adUnitId}`);
        callbacks.onAdFailedToLoad(heldBack());
      },
    },
    AppOpenAd: {
      orientationPortrait: sdk.AppOpenAd.orientationPortrait,
      async load(adUnitId, request, orientation, callbacks) {
        if (gate.open) {
          await untilReady(relay, start);
          return sdk.AppOpenAd.load(adUnitId, request, orientation, callbacks);
        }
        gate.holdBack(`AppOpenAd ${adUnitId}`);
        callbacks.onAdFailedToLoad(heldBack());
      },
    },
  };
}

/**
 * Unity hears the player's choices (through `relay`) before its initialisation, and its
 * loads and shows wait for the initialisation to end.
 */
export function gatedUnityAds(
  sdk: UnityAdsSdk,
  gate: ConsentGate,
  relay: PrivacyRelay,
  start: SdkStart,
): UnityAdsSdk {
  async function initialize(options: UnityInitOptions): Promise<void> {
    await relay.told();
    let ended = () => undefined as void;
    start.run(new Promise<void>((resolve) => (ended = resolve)));
    try {
      await sdk.init({
        ...options,
        onComplete: () => {
          ended();
          options.onComplete();
        },
        onFailed: (error, message) => {
          ended();
          options.onFailed(error, message);
        },
      });
    } catch (refused) {
      ended();
      throw refused;
    }
  }

  return {
    async init(options) {
      if (gate.open) return initialize(options);
      gate.holdBack('Unity Ads initialisation');
      gate.whenOpen(() =>
        initialize(options).catch((error: unknown) =>
          printLine(`Unity Ads refused its initialisation: ${error}`),
        ),
      );
    },
    async load(options) {
      if (gate.open) {
        await untilReady(relay, start);
        return sdk.load(options);
      }
      gate.holdBack(`Unity ${options.placementId}`);
      options.onFailed(options.placementId, 'initializeFailed', heldBackReason);
    },
    async showVideoAd(options) {
      if (gate.open) {
        await untilReady(relay, start);
        return sdk.showVideoAd(options);
      }
      gate.holdBack(`Unity ${options.placementId}`);
      options.onFailed(options.placementId, 'notInitialized', heldBackReason);
    },
  };
}

/** The mediated placements are AdMob's: they wait for AdMob's start, as its own ads do. */
export function gatedAudienceNetwork(
  sdk: AudienceNetworkSdk,
  gate: ConsentGate,
  relay: PrivacyRelay,
  admobStart: SdkStart,
): AudienceNetworkSdk {
  const heldBackValue = (placementId: string) => ({
    ...resultValue(placementId),
    error_code: heldBackCode,
    error_message: heldBackReason,
  });
  const { FacebookBannerAd: Banner, FacebookNativeAd: Native } = sdk;

  function FacebookBannerAd(props: FacebookBannerAdProps) {
    const ready = useAdMobReady(gate, admobStart);
    const open = gate.open;
    useEffect(() => {
      if (!open) gate.holdBack(`Banner ${props.placementId}`);
    }, [open, props.placementId]);
    return ready ? <Banner {...props} /> : null;
  }

  function FacebookNativeAd(props: FacebookNativeAdProps) {
    const ready = useAdMobReady(gate, admobStart);
    const open = gate.open;
    const frame = useNativeAdFrame(props, false);
    const { placementId, listener } = props;
    useEffect(() => {
      if (open) return;
      gate.holdBack(`Native ad ${placementId}`);
      listener('error', heldBackValue(placementId));
      // One answer per card and placement, as one load would give.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [open, placementId]);
    return ready ? <Native {...props} /> : <View style={frame} />;
  }

  return {
    FacebookInterstitialAd: {
      async loadInterstitialAd(options) {
        if (gate.open) {
          await untilReady(relay, admobStart);
          return sdk.FacebookInterstitialAd.loadInterstitialAd(options);
        }
        gate.holdBack(`Interstitial ${options.placementId}`);
        options.listener('error', heldBackValue(options.placementId));
        return false;
      },
      showInterstitialAd: (options) => sdk.FacebookInterstitialAd.showInterstitialAd(options),
    },
    FacebookBannerAd,
    FacebookNativeAd,
  };
}
