import type {
  AdsConsentInfo,
  AdsConsentInterface,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
} from 'react-native-google-mobile-ads';

import { printLine } from '../../log';
import type { ConsentOutcome, ConsentSdk } from '../consent_sdk';
import { answeredWithin } from '../time_limit';

/** What the consent side takes from react-native-google-mobile-ads (Google's consent platform). */
export interface ConsentLibrary {
  AdsConsent: Pick<
    AdsConsentInterface,
    | 'requestInfoUpdate'
    | 'loadAndShowConsentFormIfRequired'
    | 'getConsentInfo'
    | 'getUserChoices'
    | 'getGdprApplies'
    | 'showPrivacyOptionsForm'
  >;
  AdsConsentStatus: typeof AdsConsentStatus;
  AdsConsentPrivacyOptionsRequirementStatus: typeof AdsConsentPrivacyOptionsRequirementStatus;
}

/** How long start-up waits for the consent information before it goes on with the stored one. */
export const consentInfoLimitMs = 5000;

export function liveConsent(library: ConsentLibrary): ConsentSdk {
  const { AdsConsent } = library;

  /**
   * Personalised ads where consent is not required, where GDPR does not apply and the player
   * answered another message (a US state's, which writes no TCF string and whose opt-out the
   * Google SDK reads itself), or where the player chose them under GDPR.
   */
  async function personalisedAds(info: AdsConsentInfo): Promise<boolean> {
    if (info.status === library.AdsConsentStatus.NOT_REQUIRED) return true;
    if (info.status !== library.AdsConsentStatus.OBTAINED) return false;
    if (!(await AdsConsent.getGdprApplies())) return true;
    return (await AdsConsent.getUserChoices()).selectPersonalisedAds;
  }

  async function outcomeOf(info: AdsConsentInfo): Promise<ConsentOutcome> {
    return {
      personalisedAds: await personalisedAds(info),
      privacyOptionsRequired:
        info.privacyOptionsRequirementStatus ===
        library.AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
      canRequestAds: info.canRequestAds,
    };
  }

  return {
    async gatherConsent() {
      try {
        if (await answeredWithin(AdsConsent.requestInfoUpdate(), consentInfoLimitMs)) {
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
