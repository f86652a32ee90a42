import { config } from '../config';

/** AdMob's published test units: the start values until the ad settings arrive. */
export const testAppOpenAdUnitId = 'ca-app-pub-3940256099942544/3419835294';
export const testInterstitialAdUnitId = 'ca-app-pub-3940256099942544/1033173712';

function initialAdGlobals() {
  return {
    /** Lowered by both interstitial gates; never reset, goes below zero too. */
    adTapCounter: 3,
    appOpenAdUnitId: testAppOpenAdUnitId,
    interstitialAdUnitId: testInterstitialAdUnitId,
    interstitialInterval: 3,
    homeNativeAdInterval: 5,
  };
}

/**
 * The content server's base URL (requests, covers and files) and the ad-settings
 * script: the build's two addresses. The app never writes them; tests point them at
 * a loopback server.
 */
export const endpoints = {
  apiBaseUrl: config.apiBaseUrl,
  adSettingsUrl: config.adSettingsUrl,
};

/** Process-wide ad settings and tap counter, read and written on the UI thread. */
export const adGlobals = initialAdGlobals();

/** Puts every ad global back to its start value (a fresh process, for tests). */
export function resetAdGlobals(): void {
  Object.assign(adGlobals, initialAdGlobals());
}
