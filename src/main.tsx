import { AppShell } from './app/shell/app_shell';
import { AdTestPage } from './app/lazy_screens';
import { SplashScreen } from './app/splash/splash_screen';
import { MelonModsController } from './controller/melon_mod_controller';
import { config } from './config';
import { MobileAds } from './platform/ads/admob';
import { adSimulator } from './platform/ads/simulator';
import { UnityAds } from './platform/ads/unity';
import { printLine } from './platform/log';
import { registerInstance } from './platform/registry';
import { runApp } from './platform/ui_root';
import { dismissWebSplash } from './platform/web_splash';

/** Brings up the ad SDKs, registers the shared controller and starts the UI. */
export async function main(): Promise<void> {
  await MobileAds.initialize();
  await UnityAds.init({
    gameId: config.unityGameId,
    testMode: false,
    firebaseTestLabMode: 'disableAds',
    onComplete: () => printLine('Initialization Complete'),
    onFailed: (error, message) => printLine(`Initialization Failed: ${error} ${message}`),
  });
  registerInstance(new MelonModsController());
  runApp(MyApp);
}

/** The root of the screen tree. */
export function MyApp() {
  return <AppShell first={firstScreen()} />;
}

/** The splash screen, or the ad test bench where the page asked for it. */
function firstScreen() {
  if (!adSimulator.testBenchRequested) return <SplashScreen />;
  dismissWebSplash();
  return <AdTestPage />;
}
