import { Appbar } from 'react-native-paper';

import { Icon } from '../../platform/icon';
import { back } from '../../platform/navigation';

/**
 * The back control of a pushed page's app bar. It draws the app's own arrow: the library's
 * default one comes from the icon font, which the web build does not ship.
 */
export function AppBarBack({ color }: { color: string }) {
  return (
    <Appbar.Action
      icon={({ size, color: tint }) => <Icon name="arrow-left" size={size} color={tint} />}
      color={color}
      onPress={back}
      accessibilityLabel="Back"
    />
  );
}
