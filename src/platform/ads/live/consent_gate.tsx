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
import { currentConsent, onConsentChange, settleConsent } from '../consent_outcome';
import type { UnityAdsSdk } from '../unity_sdk';
import { useNativeAdFrame } from '../native_ad_frame';
import { resultValue } from './audience_network';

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
  private regathering: Promise<void> | null = null;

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

  private retry(): void {
    if (this.open || this.regathering) return;
    this.regathering = settleConsent(() => this.consent.gatherConsent(), currentConsent()).finally(
      () => (this.regathering = null),
    );
  }
}

function useGateOpen(gate: ConsentGate): boolean {
  return useSyncExternalStore(gate.subscribe, () => gate.open);
}

export function gatedAdMob(sdk: AdMobSdk, gate: ConsentGate): AdMobSdk {
  const heldBack = () => new LoadAdError(heldBackCode, heldBackReason);
  return {
    MobileAds: {
      // Start-up waits for the SDK where consent allows ads; else it goes on, and the SDK
      // starts once consent allows.
      async initialize() {
        if (gate.open) return sdk.MobileAds.initialize();
        gate.holdBack('AdMob initialisation');
        gate.whenOpen(() =>
          sdk.MobileAds.initialize().catch((error: unknown) =>
            printLine(`AdMob initialisation failed: ${error}`),
          ),
        );
      },
    },
    InterstitialAd: {
      async load(adUnitId, request, callbacks) {
        if (gate.open) return sdk.InterstitialAd.load(adUnitId, request, callbacks);
        gate.holdBack(`InterstitialAd ${adUnitId}`);
        callbacks.onAdFailedToLoad(heldBack());
      },
    },
    AppOpenAd: {
      orientationPortrait: sdk.AppOpenAd.orientationPortrait,
      async load(adUnitId, request, orientation, callbacks) {
        if (gate.open) return sdk.AppOpenAd.load(adUnitId, request, orientation, callbacks);
        gate.holdBack(`AppOpenAd ${adUnitId}`);
        callbacks.onAdFailedToLoad(heldBack());
      },
    },
  };
}

/**
 * Unity hears the player's choice through `tellUnity` before its initialisation, and
 * again whenever the choice changes.
 */
export function gatedUnityAds(
  sdk: UnityAdsSdk,
  gate: ConsentGate,
  tellUnity: (consented: boolean) => Promise<void>,
): UnityAdsSdk {
  // From its start on, Unity hears every change of the choice.
  let started = false;
  function tell(): Promise<void> {
    started = true;
    return tellUnity(currentConsent().personalisedAds);
  }
  gate.subscribe(() => {
    if (started) void tell();
  });

  return {
    async init(options) {
      if (gate.open) {
        await tell();
        return sdk.init(options);
      }
      gate.holdBack('Unity Ads initialisation');
      gate.whenOpen(() =>
        tell()
          .then(() => sdk.init(options))
          .catch((error: unknown) => printLine(`Unity Ads refused its initialisation: ${error}`)),
      );
    },
    async load(options) {
      if (gate.open) return sdk.load(options);
      gate.holdBack(`Unity ${options.placementId}`);
      options.onFailed(options.placementId, 'initializeFailed', heldBackReason);
    },
    async showVideoAd(options) {
      if (gate.open) return sdk.showVideoAd(options);
      gate.holdBack(`Unity ${options.placementId}`);
      options.onFailed(options.placementId, 'notInitialized', heldBackReason);
    },
  };
}

export function gatedAudienceNetwork(
  sdk: AudienceNetworkSdk,
  gate: ConsentGate,
): AudienceNetworkSdk {
  const heldBackValue = (placementId: string) => ({
    ...resultValue(placementId),
    error_code: heldBackCode,
    error_message: heldBackReason,
  });
  const { FacebookBannerAd: Banner, FacebookNativeAd: Native } = sdk;

  function FacebookBannerAd(props: FacebookBannerAdProps) {
    const open = useGateOpen(gate);
    useEffect(() => {
      if (!open) gate.holdBack(`Banner ${props.placementId}`);
    }, [open, props.placementId]);
    return open ? <Banner {...props} /> : null;
  }

  function FacebookNativeAd(props: FacebookNativeAdProps) {
    const open = useGateOpen(gate);
    const frame = useNativeAdFrame(props, false);
    const { placementId, listener } = props;
    useEffect(() => {
      if (open) return;
      gate.holdBack(`Native ad ${placementId}`);
      listener('error', heldBackValue(placementId));
      // One answer per card and placement, as one load would give.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [open, placementId]);
    return open ? <Native {...props} /> : <View style={frame} />;
  }

  return {
    FacebookInterstitialAd: {
      async loadInterstitialAd(options) {
        if (gate.open) return sdk.FacebookInterstitialAd.loadInterstitialAd(options);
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
