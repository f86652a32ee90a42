import type { ComponentType } from 'react';

import type { AdMobSdk } from './admob_sdk';
import type { AudienceNetworkSdk } from './audience_network_sdk';
import type { ConsentSdk } from './consent_sdk';
import type { UnityAdsSdk } from './unity_sdk';

/** What stands behind the ad seams: the simulator, or the real SDK bindings of a store build. */
export interface AdBackend {
  admob: AdMobSdk;
  unity: UnityAdsSdk;
  audienceNetwork: AudienceNetworkSdk;
  consent: ConsentSdk;
  /** Drawn over the whole app: the simulator's test ads and consent form; real SDKs draw their own. */
  Overlay: ComponentType | null;
  /** True where the page asked for the ad test bench instead of the app (simulator only). */
  testBenchRequested(): boolean;
}
