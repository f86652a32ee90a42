import { createElement } from 'react';

import { iconPaths } from './icon_paths';
import type { IconProps } from './icon_props';

export type { IconName, IconProps } from './icon_props';

/**
 * One of the app's icons, drawn as SVG so the page needs no icon font, and hidden
 * from assistive technology: the control around it carries the name.
 */
export function Icon({ name, size, color }: IconProps) {
  return createElement(
    'svg',
    {
      width: size,
      height: size,
      viewBox: '0 0 24 24',
      'aria-hidden': true,
      focusable: false,
      style: { display: 'block', flexShrink: 0 },
    },
    createElement('path', { d: iconPaths[name], fill: color }),
  );
}
