import type { ConsentOutcome, ConsentSdk } from '../consent_sdk';
import { adSimulator } from '.';

// Where consent is not required, personalised ads may be asked for.
const notRequired: ConsentOutcome = {
  personalisedAds: true,
  privacyOptionsRequired: false,
  canRequestAds: true,
  unityGdprConsent: null,
  usOptOut: null,
};

/** The test consent form, after the simulator's delay for the consent information. */
function askPlayer(): Promise<ConsentOutcome> {
  return new Promise((resolve) => {
    adSimulator.answerLater(() =>
      adSimulator.askForConsent((consented) =>
        resolve({
          personalisedAds: consented,
          privacyOptionsRequired: true,
          canRequestAds: true,
          // The test form asks as a GDPR message does, for every network at once.
          unityGdprConsent: consented,
          usOptOut: null,
        }),
      ),
    );
  });
}

function askWhereRequired(): Promise<ConsentOutcome> {
  return adSimulator.scenario.consent === 'required' ? askPlayer() : Promise.resolve(notRequired);
}

/** Stand-in for Google's consent platform. */
export const simulatedConsent: ConsentSdk = {
  gatherConsent: askWhereRequired,
  showPrivacyOptionsForm: askWhereRequired,
};
