import { startAdSdks } from './ads/ad_sdk_start';
import { AdTestPage } from './app/ad_test/lazy_ad_test_page';
import { receiveAppLinks } from './app/home/linked_routes';
import { AppShell } from './app/shell/app_shell';
import { SplashScreen } from './app/splash/splash_screen';
import { MelonModsController } from './controller/melon_mod_controller';
import { config } from './config';
import { adBackend } from './platform/ads/backend';
import { setChildAudience } from './platform/ads/child_audience';
import { registerInstance } from './platform/registry';
import { runApp } from './platform/ui_root';
import { dismissWebSplash } from './platform/web_splash';

/**
 * Registers the shared controller, takes the link that opened the app, if any, and
 * starts the UI at once, so the splash screen draws while consent is asked for and the
 * ad SDKs start; its ad requests wait for them.
 */
export async function main(): Promise<void> {
  setChildAudience(config.childAudience);
  registerInstance(new MelonModsController());
  receiveAppLinks();
  runApp(MyApp);
  await startAdSdks();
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
