import { Linking } from 'react-native';

/**
 * Calls `open` with the link that started the app, if one did, and with each link that
 * reaches it while it runs (Android hands a verified link to the running app).
 */
export function listenForAppLinks(open: (link: string) => void): void {
  Linking.getInitialURL()
    .then((link) => {
      if (link) open(link);
    })
    .catch(() => undefined);
  Linking.addEventListener('url', ({ url }) => open(url));
}
