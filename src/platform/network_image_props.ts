import type { StyleProp, ViewStyle } from 'react-native';

export interface NetworkImageProps {
  uri: string;
  /**
   * What the picture shows, for those who cannot see it; empty for a decorative one.
   * It goes to expo-image as its label: on the web, expo-image reads no `alt` for a loaded picture.
   */
  alt: string;
  /** The frame's size and place; the picture fills it. */
  style?: StyleProp<ViewStyle>;
  contentFit: 'cover' | 'fill';
  /** Colour of the progress ring and the error icon. */
  progressColor?: string;
  testID?: string;
}
