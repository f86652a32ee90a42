import { Share } from 'react-native';

import { showNotification } from './navigation';

/** The browser's share sheet, or the clipboard where the browser has none. */
export const shareSheet = {
  async shareText(text: string): Promise<void> {
    if (typeof navigator.share !== 'function') {
      showNotification((await copyToClipboard(text)) ? 'Link copied' : 'Copy this link', text);
      return;
    }
    await Share.share({ message: text });
  },
};

/** False where the page may not write the clipboard (a plain-http address, a denied permission). */
async function copyToClipboard(text: string): Promise<boolean> {
  try {
    if (!navigator.clipboard) return false;
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
