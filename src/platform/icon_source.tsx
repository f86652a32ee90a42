import type { ReactNode } from 'react';

import { Icon, type IconName } from './icon';

/** What react-native-paper's parts take as an icon. */
export type IconSource = (props: { size: number; color: string }) => ReactNode;

const sources = new Map<IconName, IconSource>();

/**
 * The icon `name` as a paper icon source, the same function each time it is asked for:
 * an app bar action cross-fades its icon whenever the source changes, and a new function
 * on every render restarts that animation on every keystroke of a screen that re-renders.
 */
export function iconSource(name: IconName): IconSource {
  let source = sources.get(name);
  if (!source) {
    source = ({ size, color }) => <Icon name={name} size={size} color={color} />;
    sources.set(name, source);
  }
  return source;
}
