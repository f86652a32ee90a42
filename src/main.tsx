import { useEffect } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { StartScreen } from './app/start/start_screen';
import { MelonModsController } from './controller/melon_mod_controller';
import { config } from './config';
import { MobileAds } from './platform/ads/admob';
import { UnityAds } from './platform/ads/unity';
import { printLine } from './platform/log';
import { AppNavigator, NotificationHost } from './platform/navigation';
import { registerInstance } from './platform/registry';
import { runApp } from './platform/ui_root';
import { CountProviderHolder } from './provider/count_provider';
import { appTheme } from './utils/theme';

export const appTitle = 'Vantor Mod Melon Playground';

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

/** The root of the screen tree. The one theme serves light and dark mode alike. */
export function MyApp() {
  useEffect(() => {
    if (Platform.OS === 'web') document.documentElement.lang = 'en-US';
  }, []);
  return (
    <CountProviderHolder>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <AppNavigator first={<StartScreen />} title={appTitle} />
          <NotificationHost />
        </PaperProvider>
      </SafeAreaProvider>
    </CountProviderHolder>
  );
}
