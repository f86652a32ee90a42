/**
 * Takes away the splash that the web page paints before its script has run (see
 * public/index.html), once the app draws its own first screen in the same place.
 */
export function dismissWebSplash(): void {
  document.getElementById('web-splash')?.remove();
}
