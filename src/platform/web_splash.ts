import { Platform } from 'react-native';

/**
 * Takes away the splash that the web page paints before its script has run (see
 * public/index.html), once the app draws its own first screen in the same place.
 */
export function dismissWebSplash(): void {
  if (Platform.OS === 'web') document.getElementById('web-splash')?.remove();
}
