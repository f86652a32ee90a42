import type { AdSettingsChanges } from './store';

export type AdSettingKey = keyof AdSettingsChanges;

/** Settings the app divides by, so they must be whole numbers above zero. */
const periodKeys: AdSettingKey[] = ['google_int_count', 'homeNativePosition'];

interface Range {
  least: number;
  most: number;
}

/** A range's bounds as the help and the form write them. */
export function rangeText({ least, most }: Range): string {
  return `${least} to ${most}`;
}

/**
 * The gaps between full-screen ads. Google allows at most one interstitial after every two
 * user actions, so the taps never go below 2; past the tops an ad unit is better emptied.
 */
export const gapRanges = {
  full_screen_gap_taps: { least: 2, most: 100 },
  full_screen_gap_seconds: { least: 0, most: 3600 },
} satisfies Partial<Record<AdSettingKey, Range>>;

/** An AdMob ad unit id: the publisher's 16 digits, then the unit's 10; empty turns the unit off. */
const adUnitIdForm = /^(ca-app-pub-\d{16}\/\d{10})?$/;

export function isWhole(value: string): boolean {
  return /^[1-9]\d*$/.test(value);
}

export function notWhole(label: string, value: string): string {
  return `${label}: must be a whole number of at least 1, not "${value}"`;
}

function inRange(value: string, { least, most }: Range): boolean {
  return /^(0|[1-9]\d*)$/.test(value) && Number(value) >= least && Number(value) <= most;
}

function outOfRange(label: string, value: string, range: Range): string {
  return `${label}: must be a whole number from ${rangeText(range)}, not "${value}"`;
}

/** What is wrong with one ad setting, named by `label`; undefined when it may be stored. */
export function adSettingProblem(key: AdSettingKey, value: string, label: string) {
  if (periodKeys.includes(key)) return isWhole(value) ? undefined : notWhole(label, value);
  const range: Range | undefined = gapRanges[key as keyof typeof gapRanges];
  if (range) return inRange(value, range) ? undefined : outOfRange(label, value, range);
  return adUnitIdForm.test(value)
    ? undefined
    : `${label}: must be an AdMob ad unit id like ca-app-pub-3940256099942544/1033173712 ` +
        `(ca-app-pub-, 16 digits, a slash, 10 digits), or empty for none, not "${value}"`;
}
