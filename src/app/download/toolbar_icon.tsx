import { Pressable, StyleSheet } from 'react-native';

import { Icon, type IconName } from '../../platform/icon';

/** The width and height of one action of the mod page's toolbar. */
export const toolbarIconSize = 56;

/** One action of the mod page's toolbar, white on the header. */
export function ToolbarIcon({
  name,
  size,
  label,
  onPress,
}: {
  name: IconName;
  size: number;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.icon}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Icon name={name} size={size} color="#FFFFFF" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  icon: {
    width: toolbarIconSize,
    height: toolbarIconSize,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
