import { lazyScreen } from '../platform/lazy_screen';

// Screens that the first view does not show come in bundles of their own.

/** The mod page, with the install instructions it opens. */
export const DownloadScreen = lazyScreen(() =>
  import('./download/download_screen').then((module) => module.DownloadScreen),
);

/** The search page, which only the home app bar's action opens. */
export const SearchScreen = lazyScreen(() =>
  import('./search/search_screen').then((module) => module.SearchScreen),
);
