import { AdTestPage } from './app/ad_test/lazy_ad_test_page';
import { receiveAppLinks } from './app/home/linked_routes';
import { AppShell } from './app/shell/app_shell';
import { SplashScreen } from './app/splash/splash_screen';
import { MelonModsController } from './controller/melon_mod_controller';
import { config } from './config';
import { MobileAds } from './platform/ads/admob';
import { adBackend } from './platform/ads/backend';
import { adConsent } from './platform/ads/consent';
import { answeredWithin } from './platform/ads/time_limit';
import { UnityAds } from './platform/ads/unity';
import { printLine } from './platform/log';
import { registerInstance } from './platform/registry';
import { runApp } from './platform/ui_root';
import { dismissWebSplash } from './platform/web_splash';

/** How long start-up waits for AdMob's initialisation before it goes on without it. */
export const admobInitLimitMs = 8000;

/**
 * Asks for consent, brings up the ad SDKs, registers the shared controller, takes the
 * link that opened the app, if any, and starts the UI.
 */
export async function main(): Promise<void> {
  await adConsent.gather();
  await initializeAdMob();
  await initializeUnityAds();
  registerInstance(new MelonModsController());
  receiveAppLinks();
  runApp(MyApp);
}

/** A failed or silent SDK must not keep the player from the app: its ads then fail to load. */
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

/** The root of the screen tree. */
export function MyApp() {
  return <AppShell first={firstScreen()} />;
}

/** The splash screen, or the ad test bench where the page asked for it instead. */
function firstScreen() {
  if (!AdTestPage || !adBackend.testBenchRequested()) return <SplashScreen />;
  dismissWebSplash();
  return <AdTestPage />;
}
