/** The app itself needs no link to its store listing. */
export function StoreLink() {
  return null;
}

/** How many toolbar actions the link takes. */
export const storeLinkActions = 0;
