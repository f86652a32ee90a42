import { Linking } from 'react-native';

/** The URL opener: a can-open check and opening a URI in another app. */
export const urlOpener = {
  canOpen(uri: string): Promise<boolean> {
    return Linking.canOpenURL(uri);
  },
  /** Opens the URI outside the app: the browser or the store app (a new tab on the web). */
  openExternal(uri: string): Promise<void> {
    return Linking.openURL(uri);
  },
};
