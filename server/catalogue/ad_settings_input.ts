import type { AdSettingsChanges } from './store';

export type AdSettingKey = keyof AdSettingsChanges;

/** Settings the app divides by, so they must be whole numbers above zero. */
const periodKeys: AdSettingKey[] = ['google_int_count', 'homeNativePosition'];

/** An AdMob ad unit id: the publisher's 16 digits, then the unit's 10; empty turns the unit off. */
const adUnitIdForm = /^(ca-app-pub-\d{16}\/\d{10})?$/;

export function isWhole(value: string): boolean {
  return /^[1-9]\d*$/.test(value);
}

export function notWhole(label: string, value: string): string {
  return `${label}: must be a whole number of at least 1, not "${value}"`;
}

/** What is wrong with one ad setting, named by `label`; undefined when it may be stored. */
export function adSettingProblem(key: AdSettingKey, value: string, label: string) {
  if (periodKeys.includes(key)) return isWhole(value) ? undefined : notWhole(label, value);
  return adUnitIdForm.test(value)
    ? undefined
    : `${label}: must be an AdMob ad unit id like ca-app-pub-3940256099942544/1033173712 ` +
        `(ca-app-pub-, 16 digits, a slash, 10 digits), or empty for none, not "${value}"`;
}
