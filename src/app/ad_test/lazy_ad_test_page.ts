import type { ComponentType } from 'react';

import { lazyScreen } from '../../platform/lazy_screen';

/**
 * The ad test bench, in a bundle of its own that only `?adtest=1` opens; loaded late also
 * because it uses the app's ad managers, which need the ad backend in place.
 */
export const AdTestPage: ComponentType | null = lazyScreen(() =>
  import('./ad_test_page').then((module) => module.AdTestPage),
);
