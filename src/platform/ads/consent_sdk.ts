import type { ConsentOutcome } from './consent_outcome';

export type { ConsentOutcome } from './consent_outcome';

/** The consent side of an ad backend. */
export interface ConsentSdk {
  /** Updates the consent information, then shows the consent form where it is required. */
  gatherConsent(): Promise<ConsentOutcome>;
  /** Shows the form again, so the player can change their choices. */
  showPrivacyOptionsForm(): Promise<ConsentOutcome>;
}
