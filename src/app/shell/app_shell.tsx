/*
 * Stacks the layers that surround the screens: the count provider outermost, then the window
 * metrics, the column, the Paper theme and the recovery layer. The recovery layer picks the
 * element the screens start from, either `first` or a fresh home, and passes it through the
 * callback to the navigator. A restart there rebuilds the navigator and the notification host but
 * leaves the providers above mounted, so what they hold carries over.
 */
import { useEffect, type ReactElement } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import { AppNavigator, NotificationHost } from '../../platform/navigation';
import { ScreenColumn } from '../../platform/screen_size';
import { CountProviderHolder } from '../../provider/count_provider';
import { Kcolor } from '../../utils/colors';
import { appTheme } from '../../utils/theme';
import { ScreenRecovery } from './screen_recovery';

export const appTitle = 'Vantor Mod Melon Playground';

// Where the platform has not measured the window yet, start from a phone-sized frame.
const fallbackMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Everything above the screens; the one theme serves light and dark mode alike. */
export function AppShell({ first }: { first: ReactElement }) {
  useEffect(() => {
    // `document` exists in a browser but not in a native app, so the platform check has to come
    // before it.
    if (Platform.OS === 'web') document.documentElement.lang = 'en-US';
  }, []);
  return (
    <CountProviderHolder>
      <SafeAreaProvider initialMetrics={initialWindowMetrics ?? fallbackMetrics}>
        <ScreenColumn background={Kcolor.appColor}>
          <PaperProvider theme={appTheme}>
            <ScreenRecovery
              first={first}
              screens={(start) => (
                <>
                  <AppNavigator first={start} title={appTitle} />
                  <NotificationHost />
                </>
              )}
            />
          </PaperProvider>
        </ScreenColumn>
      </SafeAreaProvider>
    </CountProviderHolder>
  );
}
