import { Share } from 'react-native';

/** The system share sheet. */
export const shareSheet = {
  async shareText(text: string): Promise<void> {
    await Share.share({ message: text });
  },
  /** A page's title and its address, in one message for the app it goes to. */
  async shareLink(title: string, url: string): Promise<void> {
    await Share.share({ title, message: [title, url].filter(Boolean).join('\n') });
  },
};
