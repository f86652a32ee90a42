import { config } from '../config';
import { MobileAds } from '../platform/ads/admob';
import { adConsent } from '../platform/ads/consent';
import { answeredWithin } from '../platform/ads/time_limit';
import { UnityAds } from '../platform/ads/unity';
import { printLine } from '../platform/log';

/** How long start-up waits for AdMob's initialisation before it goes on without it. */
export const admobInitLimitMs = 8000;

let started: Promise<void> = Promise.resolve();

/**
 * Consent, then the AdMob and Unity SDKs, while the splash screen is already drawn. Never
 * rejects: a failed or silent SDK must not keep the player from the app.
 */
export function startAdSdks(): Promise<void> {
  started = (async () => {
    await adConsent.gather();
    await initializeAdMob();
    await initializeUnityAds();
  })();
  return started;
}

/** Resolves once the SDKs have started (at once where nothing started them, as in tests). */
export function adSdksStarted(): Promise<void> {
  return started;
}

async function initializeAdMob(): Promise<void> {
  try {
    if (!(await answeredWithin(MobileAds.initialize(), admobInitLimitMs))) {
      printLine(`AdMob initialisation gave no answer within ${admobInitLimitMs} ms`);
    }
  } catch (error) {
    printLine(`AdMob initialisation failed: ${error}`);
  }
}

async function initializeUnityAds(): Promise<void> {
  try {
    await UnityAds.init({
      gameId: config.unityGameId,
      testMode: false,
      firebaseTestLabMode: 'disableAds',
      onComplete: () => printLine('Initialization Complete'),
      onFailed: (error, message) => printLine(`Initialization Failed: ${error} ${message}`),
    });
  } catch (error) {
    printLine(`Unity Ads refused its initialisation: ${error}`);
  }
}
