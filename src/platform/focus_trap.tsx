import { View } from 'react-native';

import type { FocusTrapProps } from './focus_trap_props';

/**
 * A modal layer, named for assistive technology. A phone has no keyboard focus to hold:
 * the layer is a plain view, and its back handling lives with the layer itself.
 */
export function FocusTrap({ label, pointerEvents, style, children }: FocusTrapProps) {
  return (
    <View style={style} pointerEvents={pointerEvents} role="dialog" aria-modal aria-label={label}>
      {children}
    </View>
  );
}
