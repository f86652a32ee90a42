import type { ComponentRef, RefObject } from 'react';
import type { View } from 'react-native';

type ViewRef = ComponentRef<typeof View>;

/** A phone's window is the app's column: there are no margins to scroll from. */
export function useMarginWheel(
  _window: RefObject<ViewRef | null>,
  _column: RefObject<ViewRef | null>,
): void {}
