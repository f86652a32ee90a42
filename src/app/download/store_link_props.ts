import type { Animated } from 'react-native';

export interface StoreLinkProps {
  /** Where the link stands in the header: below the toolbar. */
  top: number;
  /** It fades with the cover as the header folds. */
  opacity: Animated.AnimatedInterpolation<number>;
}
