import { Platform, Share } from 'react-native';

import { showNotification } from './navigation';

/** The system share sheet. */
export const shareSheet = {
  async shareText(text: string): Promise<void> {
    if (Platform.OS === 'web' && typeof navigator.share !== 'function') {
      // Browsers without a share sheet get the text on the clipboard instead, and are told so.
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
