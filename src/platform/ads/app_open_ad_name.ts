let nextAppOpenAdId = 1;

/** How an app-open ad names itself in the log: a number of its own, and its unit. */
export function appOpenAdName(adUnitId: string): string {
  return `AppOpenAd#${nextAppOpenAdId++}(adUnitId: ${adUnitId})`;
}
