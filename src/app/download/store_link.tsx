import type { StoreLinkProps } from './store_link_props';

/** The app itself needs no link to its store listing. */
export function StoreLink(_props: StoreLinkProps) {
  return null;
}
