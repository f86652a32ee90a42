/*
 * Checks liveConsent against a small fake of the consent library whose promises resolve, reject or
 * hang as a test chooses. library() turns those answers into jest mocks and hands back both the
 * mocks and the consent object built on them, so a test can compare the outcome, the calls made
 * and the console lines. The hooks give each test fake timers, which the time-limit case advances
 * by hand, and a fresh list of lines.
 */
import type {
  AdsConsentInfo,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
  AdsConsentUserChoices,
} from 'react-native-google-mobile-ads';

import { onLogLine } from '../../log';
import type { ConsentOutcome } from '../consent';
import { consentInfoLimitMs, liveConsent, type ConsentLibrary } from './consent';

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
 * Builds the platform's report from the two statuses. canRequestAds follows from the first:
 * NOT_REQUIRED and OBTAINED give true, REQUIRED and UNKNOWN give false. The cast is there because
 * the object holds just a few of the type's fields.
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
  /**
   * Serves both the consent form and the privacy options form, so a test sets one answer for
   * whichever it opens.
   */
  form: () => Answer;
  /**
   * Left out, getConsentInfo rejects with 'none stored'.
   */
  stored?: () => Answer;
  /** The TCF string's "select personalised ads"; a US-state message writes no TCF string. */
  personalised?: boolean;
  /**
   * Left out, GDPR applies, so an OBTAINED status is decided by the player's own choices.
   */
  gdprApplies?: boolean;
}

function library(platform: Platform) {
  const AdsConsent = {
    requestInfoUpdate: jest.fn(platform.update),
    loadAndShowConsentFormIfRequired: jest.fn(platform.form),
    getConsentInfo: jest.fn(platform.stored ?? (() => Promise.reject(new Error('none stored')))),
    getUserChoices: jest.fn(() =>
      Promise.resolve({
        selectPersonalisedAds: platform.personalised ?? false,
      } as AdsConsentUserChoices),
    ),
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
 * Plays an update that arrived. Its UNKNOWN status must not reach the outcome: after an update,
 * liveConsent reads the info that the form returns.
 */
const answered = () => Promise.resolve(info('UNKNOWN', 'UNKNOWN'));
/**
 * Stays pending for good. As the form in the failing-update cases it also guards the path: waiting
 * on it would keep gatherConsent from settling.
 */
const never = () => new Promise<AdsConsentInfo>(() => undefined);
const fails = () => Promise.reject(new Error('no network'));

let lines: string[] = [];
let stopListening = () => undefined as void;

beforeEach(() => {
  jest.useFakeTimers();
  lines = [];
  // The log listener collects console lines on its own, so muting console.log below loses nothing
  // from the assertions.
  stopListening = onLogLine((sink, text) => sink === 'console' && lines.push(text));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  stopListening();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe("consent through Google's consent platform", () => {
  // Rows hold the case name, the platform's answers and the expected outcome; fields left out take
  // the defaults of library().
  it.each<[string, Platform, ConsentOutcome]>([
    [
      'not required',
      { update: answered, form: () => Promise.resolve(info('NOT_REQUIRED', 'NOT_REQUIRED')) },
      { personalisedAds: true, privacyOptionsRequired: false, canRequestAds: true },
    ],
    [
      'given on the form',
      {
        update: answered,
        form: () => Promise.resolve(info('OBTAINED', 'REQUIRED')),
        personalised: true,
      },
      { personalisedAds: true, privacyOptionsRequired: true, canRequestAds: true },
    ],
    [
      'refused on the form',
      { update: answered, form: () => Promise.resolve(info('OBTAINED', 'REQUIRED')) },
      { personalisedAds: false, privacyOptionsRequired: true, canRequestAds: true },
    ],
    [
      'obtained where GDPR does not apply (a US-state message, no TCF string)',
      {
        update: answered,
        // With GDPR not applying, liveConsent returns true before it reads the choices, so the
        // default selectPersonalisedAds of false does not count.
        form: () => Promise.resolve(info('OBTAINED', 'REQUIRED')),
        gdprApplies: false,
      },
      { personalisedAds: true, privacyOptionsRequired: true, canRequestAds: true },
    ],
    [
      'required, but the form did not get an answer',
      { update: answered, form: () => Promise.resolve(info('REQUIRED', 'REQUIRED')) },
      { personalisedAds: false, privacyOptionsRequired: true, canRequestAds: false },
    ],
    [
      'unknown: the information never came (offline at first start)',
      { update: answered, form: () => Promise.resolve(info('UNKNOWN', 'UNKNOWN')) },
      { personalisedAds: false, privacyOptionsRequired: false, canRequestAds: false },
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
    const stored = () => Promise.resolve(info('OBTAINED', 'REQUIRED'));
    // The row's update or form fails first. The stored OBTAINED info, with GDPR applying by
    // default, then leads to getUserChoices, whose true becomes personalisedAds.
    const { consent } = library({ ...platform, stored, personalised: true });
    await expect(consent.gatherConsent()).resolves.toEqual({
      personalisedAds: true,
      privacyOptionsRequired: true,
      canRequestAds: true,
    });
    expect(lines).toEqual([line]);
  });

  it('an information update that never answers: the stored choices after the time limit', async () => {
    const stored = () => Promise.resolve(info('NOT_REQUIRED', 'NOT_REQUIRED'));
    const { consent, AdsConsent } = library({ update: never, form: never, stored });
    let outcome: ConsentOutcome | null = null;
    // Not awaited, because the promise cannot settle until the fake clock is moved below.
    void consent.gatherConsent().then((answer) => (outcome = answer));
    // With a limit of 5000 ms, 4999 ms must leave the outcome null and one further millisecond
    // must settle it. The async variant lets promise callbacks run as well, which the steps after
    // the timer depend on.
    await jest.advanceTimersByTimeAsync(consentInfoLimitMs - 1);
    expect(outcome).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({
      personalisedAds: true,
      privacyOptionsRequired: false,
      canRequestAds: true,
    });
    expect(AdsConsent.loadAndShowConsentFormIfRequired).not.toHaveBeenCalled();
    expect(lines).toEqual([`Consent information gave no answer within ${consentInfoLimitMs} ms`]);
  });

  it('with nothing stored either, the failure passes on: the app then asks for nothing personal', async () => {
    // The fallback read sits outside gatherConsent's try block, so its rejection is what the
    // caller sees, not 'no network'.
    const { consent } = library({ update: fails, form: never });
    await expect(consent.gatherConsent()).rejects.toThrow('none stored');
  });

  it('the privacy options form gives the new choices', async () => {
    const { consent, AdsConsent } = library({
      update: answered,
      form: () => Promise.resolve(info('OBTAINED', 'REQUIRED')),
    });
    await expect(consent.showPrivacyOptionsForm()).resolves.toEqual({
      personalisedAds: false,
      privacyOptionsRequired: true,
      canRequestAds: true,
    });
    expect(AdsConsent.showPrivacyOptionsForm).toHaveBeenCalledTimes(1);
  });
});
