import { printLine } from '../log';
import { adBackend } from './backend';

/** What the player's consent allows, as the consent platform reports it. */
export interface ConsentOutcome {
  /** Personalised ads may be requested; otherwise every request asks for non-personalised ads. */
  personalisedAds: boolean;
  /** The law asks the app to offer a way back to the consent choices. */
  privacyOptionsRequired: boolean;
}

/** The consent side of an ad backend. */
export interface ConsentSdk {
  /** Updates the consent information, then shows the consent form where it is required. */
  gatherConsent(): Promise<ConsentOutcome>;
  /** Shows the form again, so the player can change their choices. */
  showPrivacyOptionsForm(): Promise<ConsentOutcome>;
}

// Until the player has answered, nothing personal is asked for.
const notAsked: ConsentOutcome = { personalisedAds: false, privacyOptionsRequired: false };
let outcome = notAsked;

async function settle(
  request: () => Promise<ConsentOutcome>,
  fallback: ConsentOutcome,
): Promise<void> {
  try {
    outcome = await request();
  } catch (error) {
    printLine(`Consent failed: ${error}`);
    outcome = fallback;
  }
}

/** The player's ad consent for this run; gathered once before the first ad request. */
export const adConsent = {
  get personalisedAds(): boolean {
    return outcome.personalisedAds;
  },
  get privacyOptionsRequired(): boolean {
    return outcome.privacyOptionsRequired;
  },
  /** Never rejects: where the platform fails, ads stay non-personalised. */
  gather(): Promise<void> {
    return settle(() => adBackend.consent.gatherConsent(), notAsked);
  },
  /** The "Privacy options" entry; a failure keeps the choices as they were. */
  showPrivacyOptions(): Promise<void> {
    return settle(() => adBackend.consent.showPrivacyOptionsForm(), outcome);
  },
};

/** Back to a run that has not asked yet (a fresh process, for tests). */
export function resetConsent(): void {
  outcome = notAsked;
}
