/*
 * Checks how liveConsent turns the consent platform's answers into the app's ConsentOutcome. A
 * case describes the platform through plain functions, library() wraps them in jest mocks and
 * builds the consent object on them, and the test compares the resolved outcome, the mock calls
 * and the printed log lines. Cases under GDPR draw their answer from a TCF model, the others from
 * the info's status alone. Fake timers cover the start-up time limit, so its test takes no real
 * time.
 */
import type {
  AdsConsentInfo,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
} from 'react-native-google-mobile-ads';

import { onLogLine } from '../../log';
import type { ConsentOutcome } from '../consent';
import { consentInfoLimitMs, liveConsent, type ConsentLibrary } from './consent';
import { tcModel } from './testing/consent_strings';

// The library's enums, by the same keys and values.
const statuses = {
  UNKNOWN: 'UNKNOWN',
  REQUIRED: 'REQUIRED',
  NOT_REQUIRED: 'NOT_REQUIRED',
  OBTAINED: 'OBTAINED',
} as const satisfies Record<keyof typeof AdsConsentStatus, `${AdsConsentStatus}`>;
const privacyStatuses = {
  UNKNOWN: 'UNKNOWN',
  REQUIRED: 'REQUIRED',
  NOT_REQUIRED: 'NOT_REQUIRED',
} as const satisfies Record<
  keyof typeof AdsConsentPrivacyOptionsRequirementStatus,
  `${AdsConsentPrivacyOptionsRequirementStatus}`
>;

/**
 * Ads may be requested for NOT_REQUIRED and OBTAINED only, so a case sets canRequestAds through
 * its status: info('REQUIRED', 'REQUIRED') carries false. The double cast lets the plain strings
 * pass for the library's enum members.
 */
function info(status: keyof typeof statuses, privacy: keyof typeof privacyStatuses) {
  return {
    status: statuses[status],
    canRequestAds: status !== 'REQUIRED' && status !== 'UNKNOWN',
    privacyOptionsRequirementStatus: privacyStatuses[privacy],
    isConsentFormAvailable: true,
  } as unknown as AdsConsentInfo;
}

type Answer = Promise<AdsConsentInfo>;

/** The consent platform's answers: the info update, the form, the stored info, the choices. */
interface Platform {
  update: () => Promise<unknown>;
  form: () => Answer;
  /**
   * Left out, getConsentInfo rejects with 'none stored', which the case of a failing fallback
   * relies on.
   */
  stored?: () => Answer;
  /** The TCF string's consent to the personalised-ads purposes, Unity included. */
  personalised?: boolean;
  /**
   * Counts as true when left out, so a case outside GDPR has to say false.
   */
  gdprApplies?: boolean;
}

/**
 * Gives the mocks beside the consent object so that a test can count calls on them. With
 * personalised set, the model holds purposes 1, 3 and 4, which personalised ads need, and vendor
 * 3, Unity; without it the model is made from no grants, which reads as a refusal.
 */
function library(platform: Platform) {
  const AdsConsent = {
    requestInfoUpdate: jest.fn(platform.update),
    loadAndShowConsentFormIfRequired: jest.fn(platform.form),
    getConsentInfo: jest.fn(platform.stored ?? (() => Promise.reject(new Error('none stored')))),
    getTCModel: jest.fn(async () =>
      tcModel(platform.personalised ? { purposes: [1, 2, 3, 4, 7], vendors: [3, 755] } : {}),
    ),
    getGppString: jest.fn(async () => null),
    getGdprApplies: jest.fn(() => Promise.resolve(platform.gdprApplies ?? true)),
    showPrivacyOptionsForm: jest.fn(platform.form),
  };
  const consentLibrary: ConsentLibrary = {
    AdsConsent: AdsConsent as unknown as ConsentLibrary['AdsConsent'],
    AdsConsentStatus: statuses as unknown as typeof AdsConsentStatus,
    AdsConsentPrivacyOptionsRequirementStatus:
      privacyStatuses as unknown as typeof AdsConsentPrivacyOptionsRequirementStatus,
  };
  return { AdsConsent, consent: liveConsent(consentLibrary) };
}

/**
 * The update's own value never reaches an outcome, which is built from the info that the form
 * gives; UNKNOWN here would otherwise show up as canRequestAds false.
 */
const answered = () => Promise.resolve(info('UNKNOWN', 'UNKNOWN'));
/** What GDPR's answer gives beside the three flags; no US section in these cases. */
const underGdpr = (consented: boolean) => ({ unityGdprConsent: consented, usOptOut: null });
const elsewhere = { unityGdprConsent: null, usOptOut: null };
/**
 * Used as the form, it also proves that the form is not waited for: a gathering that awaited it
 * would never finish.
 */
const never = () => new Promise<AdsConsentInfo>(() => undefined);
const fails = () => Promise.reject(new Error('no network'));

let lines: string[] = [];
let stopListening = () => undefined as void;

beforeEach(() => {
  // Has to come before a test calls gatherConsent, so that the time limit runs on a fake timer.
  jest.useFakeTimers();
  lines = [];
  stopListening = onLogLine((sink, text) => sink === 'console' && lines.push(text));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  stopListening();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe("consent through Google's consent platform", () => {
  it.each<[string, Platform, ConsentOutcome]>([
    [
      'not required',
      {
        update: answered,
        form: () => Promise.resolve(info('NOT_REQUIRED', 'NOT_REQUIRED')),
        gdprApplies: false,
      },
      { personalisedAds: true, privacyOptionsRequired: false, canRequestAds: true, ...elsewhere },
    ],
    [
      'given on the form',
      {
        update: answered,
        form: () => Promise.resolve(info('OBTAINED', 'REQUIRED')),
        personalised: true,
      },
      {
        personalisedAds: true,
        privacyOptionsRequired: true,
        canRequestAds: true,
        ...underGdpr(true),
      },
    ],
    [
      'refused on the form',
      { update: answered, form: () => Promise.resolve(info('OBTAINED', 'REQUIRED')) },
      {
        personalisedAds: false,
        privacyOptionsRequired: true,
        canRequestAds: true,
        ...underGdpr(false),
      },
    ],
    [
      'obtained where GDPR does not apply (a US-state message, no TCF string)',
      {
        update: answered,
        // No personalised choice is set, so reading the TCF model would give a refusal; the
        // expected true shows that the OBTAINED status decides here.
        form: () => Promise.resolve(info('OBTAINED', 'REQUIRED')),
        gdprApplies: false,
      },
      { personalisedAds: true, privacyOptionsRequired: true, canRequestAds: true, ...elsewhere },
    ],
    [
      'required, but the form did not get an answer',
      { update: answered, form: () => Promise.resolve(info('REQUIRED', 'REQUIRED')) },
      {
        personalisedAds: false,
        privacyOptionsRequired: true,
        canRequestAds: false,
        ...underGdpr(false),
      },
    ],
    [
      'unknown: the information never came (offline at first start)',
      {
        update: answered,
        // UNKNOWN is neither NOT_REQUIRED nor OBTAINED, so personalised ads are off even though
        // GDPR does not apply.
        form: () => Promise.resolve(info('UNKNOWN', 'UNKNOWN')),
        gdprApplies: false,
      },
      { personalisedAds: false, privacyOptionsRequired: false, canRequestAds: false, ...elsewhere },
    ],
  ])('%s', async (_case, platform, outcome) => {
    const { consent, AdsConsent } = library(platform);
    await expect(consent.gatherConsent()).resolves.toEqual(outcome);
    expect(AdsConsent.requestInfoUpdate).toHaveBeenCalledTimes(1);
    expect(AdsConsent.loadAndShowConsentFormIfRequired).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([]);
  });

  it.each<[string, Platform, string]>([
    [
      'the information update fails',
      { update: fails, form: never },
      'Consent information unavailable: Error: no network',
    ],
    [
      'the form fails to load',
      { update: answered, form: fails },
      'Consent information unavailable: Error: no network',
    ],
  ])('%s: goes on with the choices stored by an earlier run', async (_case, platform, line) => {
    // Stored info goes through the same mapping as fresh info, TCF model included, hence a full
    // consent in the outcome.
    const stored = () => Promise.resolve(info('OBTAINED', 'REQUIRED'));
    const { consent } = library({ ...platform, stored, personalised: true });
    await expect(consent.gatherConsent()).resolves.toEqual({
      personalisedAds: true,
      privacyOptionsRequired: true,
      canRequestAds: true,
      ...underGdpr(true),
    });
    expect(lines).toEqual([line]);
  });

  it('an information update that never answers: the stored choices after the time limit', async () => {
    const stored = () => Promise.resolve(info('NOT_REQUIRED', 'NOT_REQUIRED'));
    const { consent, AdsConsent } = library({
      update: never,
      form: never,
      stored,
      gdprApplies: false,
    });
    let outcome: ConsentOutcome | null = null;
    void consent.gatherConsent().then((answer) => (outcome = answer));
    // At 4999 ms the gathering must still be waiting; the one millisecond more below reaches the
    // limit of 5000. The async variant also lets promise callbacks run, without which the outcome
    // would stay null.
    await jest.advanceTimersByTimeAsync(consentInfoLimitMs - 1);
    expect(outcome).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({
      personalisedAds: true,
      privacyOptionsRequired: false,
      canRequestAds: true,
      ...elsewhere,
    });
    expect(AdsConsent.loadAndShowConsentFormIfRequired).not.toHaveBeenCalled();
    expect(lines).toEqual([`Consent information gave no answer within ${consentInfoLimitMs} ms`]);
  });

  it('with nothing stored either, the failure passes on: the app then asks for nothing personal', async () => {
    // getConsentInfo is called outside gatherConsent's try block, so its rejection reaches the
    // caller, and the error seen is 'none stored', not the earlier 'no network'.
    const { consent } = library({ update: fails, form: never });
    await expect(consent.gatherConsent()).rejects.toThrow('none stored');
  });

  it('the privacy options form gives the new choices', async () => {
    const { consent, AdsConsent } = library({
      update: answered,
      // The same form answer serves both form mocks; with no personalised choice the outcome is a
      // refusal that still allows ad requests.
      form: () => Promise.resolve(info('OBTAINED', 'REQUIRED')),
    });
    await expect(consent.showPrivacyOptionsForm()).resolves.toEqual({
      personalisedAds: false,
      privacyOptionsRequired: true,
      canRequestAds: true,
      ...underGdpr(false),
    });
    expect(AdsConsent.showPrivacyOptionsForm).toHaveBeenCalledTimes(1);
  });
});
