import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { lazyScreen } from '../../lazy_screen';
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

// In a bundle of its own, which only `?adtest=1` opens; loaded late also because the bench
// uses the app's ad managers, which need this backend in place.
const AdTestPage = lazyScreen(() => import('./ad_test_page').then((module) => module.AdTestPage));

function requestedFirstScreen(): ComponentType | null {
  return adSimulator.testBenchRequested ? AdTestPage : null;
}

/** Every ad drawn by the in-house simulator: web, demo and tests. */
export const simulatorBackend: AdBackend = {
  admob: simulatedAdMob,
  unity: simulatedUnityAds,
  audienceNetwork: simulatedAudienceNetwork,
  consent: simulatedConsent,
  Overlay: AdSimulatorHost,
  requestedFirstScreen,
};
