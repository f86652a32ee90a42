/** The phone has no page splash: its splash screen is the app's own first screen. */
export function dismissWebSplash(): void {}
