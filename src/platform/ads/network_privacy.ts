import type { AdRequestOptions } from './admob_sdk';
import { currentConsent, type ConsentOutcome } from './consent_outcome';

/** What each network is told of the player's choices. */
export interface NetworkPrivacy {
  admob: AdRequestOptions;
  /** Unity's `gdpr.consent` and `privacy.consent`; null leaves a key alone where its law does not apply. */
  unity: { gdprConsent: boolean | null; privacyConsent: boolean | null };
  /** Meta's limited data use, which Google cannot ask of the networks its mediation calls. */
  meta: { limitedDataUse: boolean };
}

export function networkPrivacy(outcome: ConsentOutcome): NetworkPrivacy {
  const optedOut = outcome.usOptOut === true;
  return {
    admob: { nonPersonalizedAdsOnly: !outcome.personalisedAds, restrictedDataProcessing: optedOut },
    unity: {
      gdprConsent: outcome.unityGdprConsent,
      privacyConsent: outcome.usOptOut === null ? null : !optedOut,
    },
    meta: { limitedDataUse: optedOut },
  };
}

/** What an AdMob request carries under the consent of the moment. */
export function admobRequestPrivacy(): AdRequestOptions {
  return networkPrivacy(currentConsent()).admob;
}
