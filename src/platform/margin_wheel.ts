import type { RefObject } from 'react';
import type { View } from 'react-native';

/** A phone's window is the app's column: there are no margins to scroll from. */
export function useMarginWheel(
  _window: RefObject<View | null>,
  _column: RefObject<View | null>,
): void {}
