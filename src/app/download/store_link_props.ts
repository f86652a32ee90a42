import type { Animated } from 'react-native';

export interface StoreLinkProps {
  /** Where the link stands in the header: below the toolbar. */
  top: number;
  /** How far the page's list has scrolled: the link goes once the header starts to fold. */
  scrollY: Animated.Value;
}
