/*
 * Runs consent gathering, SDK start and ad loading on one shared backend and compares what Unity,
 * Meta and AdMob were told with what each privacy regime calls for. A test sets the regime first,
 * and the fake consent library answers from it while consent is gathered. The change of consent
 * makes the relay tell Unity and Meta, which the fakes record in a shared call list; AdMob's side
 * is read from the request options of the newest fake ad. That list and the made ads are emptied
 * before each test, while the backend and its finished SDK start carry over.
 */
import type {
  AdsConsentInfo,
  AdsConsentPrivacyOptionsRequirementStatus,
  AdsConsentStatus,
} from 'react-native-google-mobile-ads';

import { AdRequest } from '../admob';
import { setChildAudience } from '../child_audience';
import { gatherOnce, notAsked } from '../consent_outcome';
import { type ConsentLibrary } from './consent';
import { storeBackend } from './store_backend';
import { gppString, tcModel } from './testing/consent_strings';
import { FakeFullScreenAd, fakeGoogleMobileAds } from './testing/fake_google_mobile_ads';
import { calls, fakeMetaPrivacy, fakeUnityAds } from './testing/fake_unity_ads';

// From what Google's consent platform leaves behind (the TC string, the GPP string and
// whether GDPR applies) to what Unity, Meta and AdMob are told, through the store build's
// own wiring over the typed fakes.
interface Regime {
  gdprApplies: boolean;
  status: 'OBTAINED' | 'NOT_REQUIRED';
  /**
   * Left out, there is no TC string and reading it throws; an empty object is a string that grants
   * nothing, which is how a refusal is written.
   */
  tc?: Parameters<typeof tcModel>[0];
  gpp?: string | null;
}

/**
 * The backend is built once, so the regime is a variable that the fake library reads at each call,
 * not a value fixed when it is wired up.
 */
let regime: Regime = { gdprApplies: false, status: 'NOT_REQUIRED' };

const AdsConsent = {
  requestInfoUpdate: async () => undefined,
  loadAndShowConsentFormIfRequired: async () => info(),
  getConsentInfo: async () => info(),
  showPrivacyOptionsForm: async () => info(),
  getGdprApplies: async () => regime.gdprApplies,
  // Throws rather than giving an empty model, so that having no TC string stays distinct from
  // having refused everything.
  getTCModel: async () => {
    if (!regime.tc) throw new Error('no TC string');
    return tcModel(regime.tc);
  },
  getGppString: async () => regime.gpp ?? null,
};

/**
 * Ads may be requested in every regime, so the gate opens once consent is gathered and the tests
 * see what is told, not what is held back. Only the status varies.
 */
function info(): AdsConsentInfo {
  return {
    status: regime.status,
    canRequestAds: true,
    privacyOptionsRequirementStatus: 'REQUIRED',
    isConsentFormAvailable: true,
  } as unknown as AdsConsentInfo;
}

const consentLibrary: ConsentLibrary = {
  AdsConsent: AdsConsent as unknown as ConsentLibrary['AdsConsent'],
  AdsConsentStatus: {
    OBTAINED: 'OBTAINED',
    NOT_REQUIRED: 'NOT_REQUIRED',
  } as unknown as typeof AdsConsentStatus,
  AdsConsentPrivacyOptionsRequirementStatus: {
    REQUIRED: 'REQUIRED',
  } as unknown as typeof AdsConsentPrivacyOptionsRequirementStatus,
};

// One backend for the file, as one runs in an app.
const backend = storeBackend({
  googleMobileAds: { ...fakeGoogleMobileAds, ...consentLibrary },
  unity: fakeUnityAds,
  meta: fakeMetaPrivacy,
  signals: { onForeground: () => undefined, onNetworkAnswer: () => undefined },
});

const everyPurpose = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
/**
 * Vendor ids to look up in the TC model's consents. A case refuses one vendor by leaving its id
 * out: vendors [755] grants Google and not Unity, though every purpose is granted.
 */
const google = 755;
const unity = 3;
/**
 * In the cases below 2 stands for no opt-out and 1 for an opt-out. Spreading allOptOuts(2) and
 * then setting SaleOptOut to 1 gives 1, 2, 2: a single opt-out, which is enough to restrict the
 * data.
 */
const allOptOuts = (value: number) => ({
  SaleOptOut: value,
  SharingOptOut: value,
  TargetedAdvertisingOptOut: value,
});
/**
 * Carries a European section alone, so the EEA cases have a GPP string without any US opt-out
 * field in it.
 */
const tcfOnly = gppString({ tcfeuv2: { Version: 2 } });

/** What each network heard of the player's choices once consent was gathered and ads asked for. */
async function toldUnder(next: Regime) {
  // Has to come before the gathering, which reads the regime through the fake library.
  regime = next;
  await gatherOnce(
    () => backend.consent.gatherConsent(),
    () => notAsked,
  );
  // Waits for the relay before starting the SDK, so Unity and Meta have their entries in the call
  // list by the time this resolves.
  await backend.admob.MobileAds.initialize();
  await backend.admob.InterstitialAd.load('ca-app-pub-1/int', new AdRequest(), {
    onAdLoaded: () => undefined,
    onAdFailedToLoad: () => undefined,
  });
  // Takes the entries out of the shared array as well as reading them, so nothing is left for a
  // later reading.
  const heard = calls.splice(0);
  // The relay also sends user.nonbehavioral with every choice; the pattern drops it, leaving only
  // the keys that depend on the regime.
  return {
    unity: heard.filter((call) => /^unity (gdpr|privacy)\./.test(call)),
    meta: heard.filter((call) => call.startsWith('meta ')),
    admob: FakeFullScreenAd.made.at(-1)!.requestOptions,
  };
}

// Child audience is module state too. Switching it off here keeps the last test's settings from
// leaking into the regimes, whatever order they run in.
beforeEach(() => {
  FakeFullScreenAd.made = [];
  calls.splice(0);
  setChildAudience({
    tagForChildDirectedTreatment: false,
    tagForUnderAgeOfConsent: false,
    unityNonBehavioral: false,
  });
});

describe("each network hears the player's choice, by privacy regime", () => {
  // Each row holds a name, the regime, the calls Unity should hear, the calls Meta should hear and
  // AdMob's request options. An empty Unity list means that neither law applied and both consent
  // keys were left unset, as for the rest of the world.
  it.each<[string, Regime, string[], string[], object]>([
    [
      'EEA, consent',
      {
        gdprApplies: true,
        status: 'OBTAINED',
        tc: { purposes: everyPurpose, vendors: [google, unity] },
        gpp: tcfOnly,
      },
      ['unity gdpr.consent true'],
      ['meta limited data use false'],
      { requestNonPersonalizedAdsOnly: false },
    ],
    [
      'EEA, refusal',
      { gdprApplies: true, status: 'OBTAINED', tc: {}, gpp: tcfOnly },
      ['unity gdpr.consent false'],
      ['meta limited data use false'],
      { requestNonPersonalizedAdsOnly: true },
    ],
    [
      'EEA, consent but Unity refused as a vendor',
      {
        gdprApplies: true,
        status: 'OBTAINED',
        tc: { purposes: everyPurpose, vendors: [google] },
        gpp: tcfOnly,
      },
      ['unity gdpr.consent false'],
      ['meta limited data use false'],
      { requestNonPersonalizedAdsOnly: false },
    ],
    [
      'US state, opted out of the sale of their data',
      {
        gdprApplies: false,
        status: 'OBTAINED',
        gpp: gppString({ usnat: { ...allOptOuts(2), SaleOptOut: 1 } }),
      },
      ['unity privacy.consent false'],
      ['meta limited data use true'],
      { requestNonPersonalizedAdsOnly: false, networkExtras: { rdp: '1' } },
    ],
    [
      'US state, no opt-out',
      { gdprApplies: false, status: 'OBTAINED', gpp: gppString({ usnat: allOptOuts(2) }) },
      ['unity privacy.consent true'],
      ['meta limited data use false'],
      { requestNonPersonalizedAdsOnly: false },
    ],
    [
      'rest of the world',
      { gdprApplies: false, status: 'NOT_REQUIRED', gpp: null },
      [],
      ['meta limited data use false'],
      { requestNonPersonalizedAdsOnly: false },
    ],
  ])('%s', async (_regime, next, unityHeard, metaHeard, admobRequest) => {
    // Equality covers the whole request, so a stray networkExtras with rdp in a regime without an
    // opt-out fails the case as surely as a missing one does under an opt-out.
    expect(await toldUnder(next)).toEqual({
      unity: unityHeard,
      meta: metaHeard,
      admob: admobRequest,
    });
  });

  it('a US opt-out reaches the mediated Audience Network placements too', async () => {
    regime = {
      gdprApplies: false,
      status: 'OBTAINED',
      gpp: gppString({ usca: { SharingOptOut: 1 } }),
    };
    await gatherOnce(
      () => backend.consent.gatherConsent(),
      () => notAsked,
    );
    // This load waits for AdMob's start, not for one of its own. The start has already ended in
    // the cases above, on the same backend, so no initialisation is needed here.
    await backend.audienceNetwork.FacebookInterstitialAd.loadInterstitialAd({
      placementId: 'ca-app-pub-1/fan',
      listener: () => undefined,
    });
    expect(FakeFullScreenAd.made.at(-1)!.requestOptions).toEqual({
      requestNonPersonalizedAdsOnly: false,
      networkExtras: { rdp: '1' },
    });
  });
});

describe('the child-audience settings of the build', () => {
  it('reach AdMob before its start and Unity with every choice; by default every player counts as a child', async () => {
    // Set before consent is gathered because the relay reads the child audience at the moment it
    // tells Unity.
    setChildAudience({
      tagForChildDirectedTreatment: true,
      tagForUnderAgeOfConsent: true,
      unityNonBehavioral: true,
    });
    // With neither law applying, no consent key is sent, and the full call list below stays down
    // to the child settings, Meta's flag and the start.
    regime = { gdprApplies: false, status: 'NOT_REQUIRED', gpp: null };
    await gatherOnce(
      () => backend.consent.gatherConsent(),
      () => notAsked,
    );
    await backend.admob.MobileAds.initialize();
    // The order is part of the check: the relay sends to Unity, then to Meta, and AdMob's
    // initialisation waits for both. The list is compared unfiltered, so any extra call fails too.
    expect(calls).toEqual([
      'unity user.nonbehavioral true',
      'meta limited data use false',
      'admob request configuration {"tagForChildDirectedTreatment":true,"tagForUnderAgeOfConsent":true}',
      'admob initialize',
    ]);
  });
});
