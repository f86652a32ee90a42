import { adBackend } from './backend';
import { currentConsent, notAsked, settleConsent, type ConsentOutcome } from './consent_outcome';

export { resetConsent, type ConsentOutcome } from './consent_outcome';

/** The consent side of an ad backend. */
export interface ConsentSdk {
  /** Updates the consent information, then shows the consent form where it is required. */
  gatherConsent(): Promise<ConsentOutcome>;
  /** Shows the form again, so the player can change their choices. */
  showPrivacyOptionsForm(): Promise<ConsentOutcome>;
}

/** The player's ad consent for this run; gathered once before the first ad request. */
export const adConsent = {
  get personalisedAds(): boolean {
    return currentConsent().personalisedAds;
  },
  get privacyOptionsRequired(): boolean {
    return currentConsent().privacyOptionsRequired;
  },
  /** Never rejects: where the platform fails, ads stay non-personalised. */
  gather(): Promise<void> {
    return settleConsent(() => adBackend.consent.gatherConsent(), notAsked);
  },
  /** The "Privacy options" entry; a failure keeps the choices as they were. */
  showPrivacyOptions(): Promise<void> {
    return settleConsent(() => adBackend.consent.showPrivacyOptionsForm(), currentConsent());
  },
};
