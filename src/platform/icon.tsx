import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import type { IconProps } from './icon_props';

export type { IconName, IconProps } from './icon_props';

/**
 * One of the app's icons, hidden from assistive technology: the control around it
 * carries the name. The phone draws it from the icon font it ships with.
 */
export function Icon({ name, size, color }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
