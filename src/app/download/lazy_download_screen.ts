import { lazyScreen } from '../../platform/lazy_screen';

/** The mod page, with the install instructions it opens, in a bundle of its own: the first view does not show it. */
export const DownloadScreen = lazyScreen(() =>
  import('./download_screen').then((module) => module.DownloadScreen),
);
