import { Platform } from 'react-native';

import type { AdBackend } from '../ad_backend';
import { adSimulator } from '.';
import { AdSimulatorHost } from './ad_simulator_host';
import { simulatedAdMob } from './admob';
import { simulatedAudienceNetwork } from './audience_network';
import { simulatedConsent } from './consent';
import { simulatedUnityAds } from './unity';

// A simulator web build takes its scenario from the page's address.
if (Platform.OS === 'web' && typeof window !== 'undefined') {
  adSimulator.applyQueryString(window.location.search);
}

/** Every ad drawn by the in-house simulator: web, demo and tests. */
export const simulatorBackend: AdBackend = {
  admob: simulatedAdMob,
  unity: simulatedUnityAds,
  audienceNetwork: simulatedAudienceNetwork,
  consent: simulatedConsent,
  Overlay: AdSimulatorHost,
  testBenchRequested: () => adSimulator.testBenchRequested,
};
