import { adSimulator } from './simulator';

/** Stand-in for the Google Mobile Ads (AdMob) SDK. */
export const MobileAds = {
  /** Resolves when the SDK reports that it is ready. */
  async initialize(): Promise<void> {
    await adSimulator.wait(adSimulator.scenario.admobInitMs);
  },
};
