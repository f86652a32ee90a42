import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface FocusTrapProps {
  /** What assistive technology calls the layer. */
  label: string;
  /** A layer on its way out gives the keyboard back at once. */
  active?: boolean;
  pointerEvents?: 'auto' | 'none' | 'box-none';
  /** Escape closes the layer; without it, Escape does nothing. */
  onEscape?: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}
