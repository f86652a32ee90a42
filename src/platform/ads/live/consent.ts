import type {
  AdsConsentInfo,
  AdsConsentInterface,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
} from 'react-native-google-mobile-ads';

import { printLine } from '../../log';
import { childAudience } from '../child_audience';
import type { ConsentOutcome, ConsentSdk } from '../consent_sdk';
import { answeredWithin } from '../time_limit';
import { usOptOutOf } from './us_opt_out';

/** What the consent side takes from react-native-google-mobile-ads (Google's consent platform). */
export interface ConsentLibrary {
  AdsConsent: Pick<
    AdsConsentInterface,
    | 'requestInfoUpdate'
    | 'loadAndShowConsentFormIfRequired'
    | 'getConsentInfo'
    | 'getTCModel'
    | 'getGppString'
    | 'getGdprApplies'
    | 'showPrivacyOptionsForm'
  >;
  AdsConsentStatus: typeof AdsConsentStatus;
  AdsConsentPrivacyOptionsRequirementStatus: typeof AdsConsentPrivacyOptionsRequirementStatus;
}

/** How long start-up waits for the consent information before it goes on with the stored one. */
export const consentInfoLimitMs = 5000;

/** TCF purposes that personalised ads need: store on a device, build a profile, select by it. */
const personalisedAdsPurposes = [1, 3, 4];
/** Unity Ads' id in IAB Europe's Global Vendor List. */
export const unityVendorId = 3;

type TCModel = Awaited<ReturnType<ConsentLibrary['AdsConsent']['getTCModel']>>;

export function liveConsent(library: ConsentLibrary): ConsentSdk {
  const { AdsConsent } = library;
  const { OBTAINED, NOT_REQUIRED } = library.AdsConsentStatus;

  /** The TCF answer; none yet (no TC string) counts as a refusal. */
  async function tcModel(): Promise<TCModel | null> {
    try {
      return await AdsConsent.getTCModel();
    } catch {
      return null;
    }
  }

  /** Where GDPR applies, the player's answer for personalised ads, Google's and Unity's. */
  async function gdprAnswer() {
    const tc = await tcModel();
    if (!tc) return { personalisedAds: false, unityGdprConsent: false };
    const personalisedAds = personalisedAdsPurposes.every((purpose) =>
      tc.purposeConsents.has(purpose),
    );
    return {
      personalisedAds,
      unityGdprConsent: personalisedAds && tc.vendorConsents.has(unityVendorId),
    };
  }

  async function outcomeOf(info: AdsConsentInfo): Promise<ConsentOutcome> {
    const regime = (await AdsConsent.getGdprApplies())
      ? await gdprAnswer()
      : {
          // A US state's message writes no TCF string: its answer is in the GPP string.
          personalisedAds: info.status === NOT_REQUIRED || info.status === OBTAINED,
          unityGdprConsent: null,
        };
    return {
      ...regime,
      privacyOptionsRequired:
        info.privacyOptionsRequirementStatus ===
        library.AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
      canRequestAds: info.canRequestAds,
      usOptOut: usOptOutOf(await AdsConsent.getGppString()),
    };
  }

  return {
    async gatherConsent() {
      try {
        const { tagForUnderAgeOfConsent } = childAudience();
        const update = AdsConsent.requestInfoUpdate({ tagForUnderAgeOfConsent });
        if (await answeredWithin(update, consentInfoLimitMs)) {
          return await outcomeOf(await AdsConsent.loadAndShowConsentFormIfRequired());
        }
        printLine(`Consent information gave no answer within ${consentInfoLimitMs} ms`);
      } catch (error) {
        printLine(`Consent information unavailable: ${error}`);
      }
      // Offline, say: what the player chose in an earlier run, as the platform stored it.
      return outcomeOf(await AdsConsent.getConsentInfo());
    },
    async showPrivacyOptionsForm() {
      return outcomeOf(await AdsConsent.showPrivacyOptionsForm());
    },
  };
}
