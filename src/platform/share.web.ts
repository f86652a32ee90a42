import { Share } from 'react-native';

import { showNotification } from './navigation';

/** The browser's share sheet, or the clipboard where the browser has none. */
export const shareSheet = {
  async shareText(text: string): Promise<void> {
    if (typeof navigator.share !== 'function') {
      await copyWithNotice(text);
      return;
    }
    await Share.share({ message: text });
  },
  /**
   * A page's title and its address through the browser's share sheet; where the browser
   * has none, or cannot share it, the address is copied. A sheet the player closed is no failure.
   */
  async shareLink(title: string, url: string): Promise<void> {
    if (typeof navigator.share === 'function') {
      try {
        await Share.share({ title, message: title, url });
        return;
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return;
      }
    }
    await copyWithNotice(url);
  },
};

async function copyWithNotice(text: string): Promise<void> {
  showNotification((await copyToClipboard(text)) ? 'Link copied' : 'Copy this link', text);
}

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
