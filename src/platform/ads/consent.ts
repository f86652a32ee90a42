import { adBackend } from './backend';
import { currentConsent, gatherOnce, notAsked, settleConsent } from './consent_outcome';

export { resetConsent, type ConsentOutcome } from './consent_outcome';
export type { ConsentSdk } from './consent_sdk';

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
    return gatherOnce(
      () => adBackend.consent.gatherConsent(),
      () => notAsked,
    );
  },
  /** The "Privacy options" entry; a failure keeps the choices as they were. */
  showPrivacyOptions(): Promise<void> {
    return settleConsent(() => adBackend.consent.showPrivacyOptionsForm(), currentConsent());
  },
};
