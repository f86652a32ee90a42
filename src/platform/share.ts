import { Platform, Share } from 'react-native';

/** The system share sheet. */
export const shareSheet = {
  async shareText(text: string): Promise<void> {
    if (Platform.OS === 'web' && typeof navigator.share !== 'function') {
      // Browsers without a share sheet get the text on the clipboard instead.
      await navigator.clipboard?.writeText(text);
      return;
    }
    await Share.share({ message: text });
  },
};
