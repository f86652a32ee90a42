import { printLine } from '../log';

/** What the player's consent allows, as the consent platform reports it. */
export interface ConsentOutcome {
  /** Personalised ads may be requested; otherwise every request asks for non-personalised ads. */
  personalisedAds: boolean;
  /** The law asks the app to offer a way back to the consent choices. */
  privacyOptionsRequired: boolean;
  /** Any ad may be requested at all (a store build asks no network before this). */
  canRequestAds: boolean;
  /** Where GDPR applies: whether Unity, a vendor of its own, may personalise; null elsewhere. */
  unityGdprConsent: boolean | null;
  /**
   * Where a US state's law applies: whether the player opted out of the sale or sharing of
   * their data or of targeted advertising; null elsewhere.
   */
  usOptOut: boolean | null;
}

// Until the player has answered, nothing personal is asked for, and a store build asks for nothing.
export const notAsked: ConsentOutcome = {
  personalisedAds: false,
  privacyOptionsRequired: false,
  canRequestAds: false,
  unityGdprConsent: null,
  usOptOut: null,
};

let outcome = notAsked;
let gathering: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** The consent of this run as last gathered. */
export function currentConsent(): ConsentOutcome {
  return outcome;
}

/** Calls `listener` after every change of the outcome; gives the call that stops it. */
export function onConsentChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function setOutcome(next: ConsentOutcome): void {
  outcome = next;
  for (const listener of [...listeners]) listener();
}

/** Takes the outcome of `request`; where the platform fails, `fallback` instead. Never rejects. */
export async function settleConsent(
  request: () => Promise<ConsentOutcome>,
  fallback: ConsentOutcome,
): Promise<void> {
  try {
    setOutcome(await request());
  } catch (error) {
    printLine(`Consent failed: ${error}`);
    setOutcome(fallback);
  }
}

/**
 * Gathers consent through `request`, or joins the gathering under way, so that start-up and
 * a return to the foreground never ask for the form twice at once.
 */
export function gatherOnce(
  request: () => Promise<ConsentOutcome>,
  fallback: () => ConsentOutcome,
): Promise<void> {
  gathering ??= settleConsent(request, fallback()).finally(() => (gathering = null));
  return gathering;
}

/** Back to a run that has not asked yet (a fresh process, for tests). */
export function resetConsent(): void {
  setOutcome(notAsked);
}
