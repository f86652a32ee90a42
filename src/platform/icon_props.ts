/*
 * Gives both icon versions one props shape and re-exports the name type.
 */
import type { IconName } from './icon_paths';

export type { IconName } from './icon_paths';

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
}
