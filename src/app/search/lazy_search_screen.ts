import { lazyScreen } from '../../platform/lazy_screen';

/** The search page, in a bundle of its own: only the home app bar's action opens it. */
export const SearchScreen = lazyScreen(() =>
  import('./search_screen').then((module) => module.SearchScreen),
);
