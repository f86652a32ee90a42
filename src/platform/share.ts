import { Share } from 'react-native';

/** The system share sheet. */
export const shareSheet = {
  async shareText(text: string): Promise<void> {
    await Share.share({ message: text });
  },
};
