import { Appbar } from 'react-native-paper';

import { iconSource } from '../../platform/icon_source';
import { back } from '../../platform/navigation';

/**
 * The back control of a pushed page's app bar. It draws the app's own arrow: the library's
 * default one comes from the icon font, which the web build does not ship.
 */
export function AppBarBack({ color }: { color: string }) {
  return (
    <Appbar.Action
      icon={iconSource('arrow-left')}
      color={color}
      onPress={back}
      accessibilityLabel="Back"
    />
  );
}
