import { membersFromJson, membersToJson, type JsonRecord } from './json_record';

const table = {
  id: 'id',
  google_int: 'googleInt',
  google_banner: 'googleBanner',
  google_native: 'googleNative',
  google_reward: 'googleReward',
  google_app_open: 'googleAppOpen',
  google_int_count: 'googleIntCount',
  homeNativePosition: 'homeNativePosition',
  full_screen_gap_taps: 'fullScreenGapTaps',
  full_screen_gap_seconds: 'fullScreenGapSeconds',
} as const;

type Fields = Partial<Record<(typeof table)[keyof typeof table], string>>;

/** One ad-settings record; every member is an optional text. */
export class AdsIdModel {
  readonly id?: string;
  readonly googleInt?: string;
  readonly googleBanner?: string;
  readonly googleNative?: string;
  readonly googleReward?: string;
  readonly googleAppOpen?: string;
  /** Every this-many-th home tap gets an AdMob interstitial. */
  readonly googleIntCount?: string;
  /** Rows between native ads on the home list. */
  readonly homeNativePosition?: string;
  /** Gated taps that must pass after a full-screen ad before AdMob serves another. */
  readonly fullScreenGapTaps?: string;
  /** Seconds that must pass after a full-screen ad before AdMob serves another. */
  readonly fullScreenGapSeconds?: string;

  constructor(fields: Fields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): AdsIdModel {
    return new AdsIdModel(membersFromJson(table, json));
  }

  toJson(): JsonRecord {
    return membersToJson(table, this);
  }
}
