/*
 * Runs the app's own ad managers against the real consent gate and live bindings, with fake SDKs
 * underneath and a scripted consent platform. A test queues outcomes in platform.answers, gathers
 * consent, asks for ads and then compares the fakes' call log, the ads made and the printed lines.
 * Calling platform.foreground or platform.networkAnswer plays the signals that make a closed gate
 * gather again. The backend is built once for these tests, so each of them begins by gathering the
 * consent it needs.
 */
import { act, render } from '@testing-library/react-native';

import { AppOpenAdManager } from '../../../ads/appopen_ads';
import { UnityAdsManager } from '../../../ads/unity_ads';
import { testAppOpenAdUnitId } from '../../../api/globals';
import { config } from '../../../config';
import { onLogLine } from '../../log';
import { AdRequest, InterstitialAd, MobileAds } from '../admob';
import { adConsent } from '../consent';
import { type ConsentOutcome } from '../consent_outcome';
import { UnityAds } from '../unity';
import {
  FakeFullScreenAd,
  NativeRequest,
  drawnAds,
  fakeGoogleMobileAds,
} from './testing/fake_google_mobile_ads';
import { calls } from './testing/fake_unity_ads';

// The store build's three networks behind Google's consent answer, over the typed fakes:
// the consent platform's answers and the moments to ask again are the test's.
interface Platform {
  answers: ConsentOutcome[];
  gathered: number;
  /**
   * Replaced by the gate's own listener when the gate is built; calling it then plays the signal.
   */
  foreground: () => void;
  networkAnswer: () => void;
}

// Jest hoists this call above the imports, so the factory loads what it needs through
// requireActual. The simulator backend fills the fields that are not replaced below.
jest.mock('../backend', () => {
  const { simulatorBackend } = jest.requireActual('../simulator/backend');
  const { liveAdMob } = jest.requireActual('./admob');
  const { liveUnityAds } = jest.requireActual('./unity');
  const { liveAudienceNetwork } = jest.requireActual('./audience_network');
  const gates = jest.requireActual('./consent_gate');
  const { fakeGoogleMobileAds } = jest.requireActual('./testing/fake_google_mobile_ads');
  const { fakeUnityAds } = jest.requireActual('./testing/fake_unity_ads');
  const mockPlatform: Platform = {
    answers: [],
    gathered: 0,
    foreground: () => undefined,
    networkAnswer: () => undefined,
  };
  const answer = async () => {
    mockPlatform.gathered += 1;
    // Answers are used up in order, and an empty queue rejects, which plays a platform that cannot
    // be reached.
    return mockPlatform.answers.shift() ?? Promise.reject(new Error('no answer'));
  };
  // The form and the gathering draw on the same queue, so a test must push the answer just before
  // the call meant to receive it.
  const consent = { gatherConsent: answer, showPrivacyOptionsForm: answer };
  const gate = new gates.ConsentGate(consent, {
    onForeground: (listener: () => void) => (mockPlatform.foreground = listener),
    onNetworkAnswer: (listener: () => void) => (mockPlatform.networkAnswer = listener),
  });
  return {
    mockPlatform,
    adBackend: {
      ...simulatorBackend,
      consent,
      admob: gates.gatedAdMob(liveAdMob(fakeGoogleMobileAds), gate),
      unity: gates.gatedUnityAds(liveUnityAds(fakeUnityAds), gate, (consented: boolean) =>
        fakeUnityAds.setConsent(consented),
      ),
      audienceNetwork: gates.gatedAudienceNetwork(liveAudienceNetwork(fakeGoogleMobileAds), gate),
    },
  };
});

/**
 * This is the object the factory closed over, so tests steer the gate by changing its fields; a
 * newly made object would not reach it.
 */
const platform = jest.requireMock<{ mockPlatform: Platform }>('../backend').mockPlatform;

const cannotAsk: ConsentOutcome = {
  personalisedAds: false,
  privacyOptionsRequired: false,
  canRequestAds: false,
};
const personalised: ConsentOutcome = {
  personalisedAds: true,
  privacyOptionsRequired: true,
  canRequestAds: true,
};
const video = 'Interstitial_Android';
const reason = 'consent does not allow ad requests yet';

let lines: string[] = [];
let stopListening = () => undefined as void;

/** Lets every answer that is under way arrive. */
async function settle(): Promise<void> {
  await act(async () => {
    // Twenty microtask turns let chains of several awaits finish without any timer. act lets React
    // apply the state changes that those answers cause.
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
  });
}

/** Start-up's gathering, with the platform's first answer. */
async function gather(outcome: ConsentOutcome): Promise<void> {
  // The answer must be queued before gathering starts, or the platform would reject.
  platform.answers.push(outcome);
  await adConsent.gather();
}

/** What start-up and the screens ask for: the SDKs' start, every placement, a video shown. */
async function askForEveryAd(): Promise<string[]> {
  const continued: string[] = [];
  // With the gate closed this returns at once and leaves a start waiting for consent, so the calls
  // after it still run.
  await MobileAds.initialize();
  await UnityAds.init({
    gameId: config.unityGameId,
    testMode: false,
    firebaseTestLabMode: 'disableAds',
    onComplete: () => undefined,
    onFailed: () => undefined,
  });
  await new AppOpenAdManager().loadAd();
  await InterstitialAd.load('ca-app-pub-1/int', new AdRequest(), {
    onAdLoaded: () => continued.push('interstitial loaded'),
    onAdFailedToLoad: (error) => continued.push(`interstitial failed: ${error}`),
  });
  await UnityAdsManager.loadUnityInt();
  await UnityAdsManager.loadFacebookInterstitialAd();
  await UnityAdsManager.showUnityInt(() => continued.push('continuation'));
  // The cards stay mounted after this function returns, so they can ask for their ads when the
  // gate opens later.
  render(
    <>
      {UnityAdsManager.showFacebookBanner()}
      {UnityAdsManager.showFacebookNativeAd()}
    </>,
  );
  await settle();
  return continued;
}

function adRequestsMade(): number {
  return FakeFullScreenAd.made.length + NativeRequest.made.length + drawnAds.banner.length;
}

beforeEach(() => {
  // The two signal functions are left alone: the gate hands them over once, when it is built, and
  // would not do so again for the next test.
  Object.assign(platform, { answers: [], gathered: 0 });
  FakeFullScreenAd.made = [];
  NativeRequest.made = [];
  drawnAds.banner = [];
  // Emptied in place, because the fakes write to this same array.
  calls.splice(0);
  lines = [];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  stopListening = onLogLine((sink, text) => sink === 'console' && lines.push(text));
});

afterEach(() => {
  stopListening();
  jest.restoreAllMocks();
});

describe('ads behind consent in a store build', () => {
  it('while consent cannot request ads, no network is asked and each placement fails as unfilled; then ads start', async () => {
    await gather(cannotAsk);
    const continued = await askForEveryAd();
    // Both measures are needed: calls shows what reached the SDKs, and the count shows ad objects
    // and cards that were created.
    expect([calls, adRequestsMade()]).toEqual([[], 0]);
    expect(continued).toEqual([
      `interstitial failed: LoadAdError(code: consent-required, domain: com.google.android.gms.ads, message: ${reason})`,
      'continuation',
    ]);
    // One line for each request held back, beside what the app prints for a failure.
    expect(lines.filter((line) => line.endsWith(`not requested: ${reason}`))).toEqual([
      `AdMob initialisation not requested: ${reason}`,
      `Unity Ads initialisation not requested: ${reason}`,
      `AppOpenAd ${testAppOpenAdUnitId} not requested: ${reason}`,
      `InterstitialAd ca-app-pub-1/int not requested: ${reason}`,
      `Unity ${video} not requested: ${reason}`,
      `Interstitial ${config.facebookInterstitialPlacementId} not requested: ${reason}`,
      `Unity ${video} not requested: ${reason}`,
      `Interstitial ${config.facebookInterstitialPlacementId} not requested: ${reason}`,
      `Banner ${config.facebookBannerPlacementId} not requested: ${reason}`,
      `Native ad ${config.facebookNativePlacementId} not requested: ${reason}`,
      `Unity ${video} not requested: ${reason}`,
    ]);
    // The gate answers a held-back load with 'initializeFailed' and a held-back show with
    // 'notInitialized', so the two lines prove that both paths reach the app's failure callbacks.
    expect(lines).toContain(`Load Failed ${video}: initializeFailed ${reason}`);
    expect(lines).toContain(`Video Ad ${video} failed: notInitialized ${reason}`);
    // One error for the one native card: the effect depends on open and the placement, so a
    // further render does not report again.
    expect(lines.filter((line) => line.startsWith('Native Ad: error --> '))).toHaveLength(1);

    // Ads start once consent allows them: Unity hears the choice before its start.
    platform.answers.push(personalised);
    // The gate is closed and not gathering, so this signal takes the queued answer. The opened
    // gate then runs the starts held back earlier, and Unity's initialisation waits for its
    // consent call.
    platform.foreground();
    await settle();
    // The SDKs start, and the cards on the screen ask for their ads.
    expect(calls).toEqual([
      'admob initialize',
      'unity consent true',
      `unity initialize ${config.unityGameId} false`,
      `banner load ${config.facebookBannerPlacementId}`,
      `native load ${config.facebookNativePlacementId}`,
    ]);
    calls.splice(0);
    await UnityAdsManager.loadUnityInt();
    await new AppOpenAdManager().loadAd();
    expect(calls).toEqual([`unity load ${video}`, expect.stringMatching(/^appopen load /)]);
    // The newest ad is the app-open one just loaded; personalisedAds true must turn into false for
    // this option, which states the opposite.
    expect(FakeFullScreenAd.made.at(-1)!.requestOptions).toEqual({
      requestNonPersonalizedAdsOnly: false,
    });
  });

  it('where consent allows ads from the start, Unity hears the choice before its start', async () => {
    // The two flags are independent: ads may be requested here, but not personalised ones.
    await gather({ ...personalised, personalisedAds: false });
    await askForEveryAd();
    // indexOf gives -1 when Unity did not start, so start > 0 proves both the start and an earlier
    // call. Unity may hear the choice more than once before that, since the gate's memory of a
    // start outlives a test; the last value heard is the one that counts.
    const start = calls.indexOf(`unity initialize ${config.unityGameId} false`);
    const heardBefore = calls.slice(0, start).filter((call) => call.startsWith('unity consent'));
    expect([start > 0, heardBefore.at(-1)]).toEqual([true, 'unity consent false']);
    expect(calls).toContain('admob initialize');
    expect(lines.filter((line) => line.includes('not requested'))).toEqual([]);
  });

  it("where consent allows ads, start-up waits for AdMob's initialisation", async () => {
    await gather(personalised);
    // Does nothing until initialize is called, which swaps in the function that resolves the
    // pending promise.
    let release = () => undefined as void;
    jest.spyOn(fakeGoogleMobileAds, 'MobileAds').mockReturnValue({
      initialize: () => new Promise((resolve) => (release = () => resolve([]))),
    });
    let finished = false;
    const initialized = MobileAds.initialize().then(() => (finished = true));
    // Gives an initialisation that did not wait the time to finish, so the false below is a real
    // check.
    await settle();
    expect(finished).toBe(false);
    release();
    await initialized;
    expect(finished).toBe(true);
  });

  it('Unity hears a changed choice from the privacy options form', async () => {
    await gather(personalised);
    await askForEveryAd();
    // Clears the start-up calls, so the list below shows that a changed choice sends the consent
    // alone and does not initialise Unity again.
    calls.splice(0);
    platform.answers.push({ ...personalised, personalisedAds: false });
    await adConsent.showPrivacyOptions();
    expect(calls).toEqual(['unity consent false']);
  });

  it.each([
    ['the app comes back to the foreground', () => platform.foreground()],
    ['a request of the app gets an answer', () => platform.networkAnswer()],
  ])('consent is gathered again when %s, one gathering at a time', async (_row, signal) => {
    await gather(cannotAsk);
    // The first signal starts a gathering and the second finds it under way. With the start-up
    // gathering that makes 2, not 3.
    signal();
    signal();
    await settle();
    // The platform had no answer: still no ads, and another chance later.
    expect(platform.gathered).toBe(2);
    // The failed attempt has to clear the gate's pending gathering, or this signal would be
    // ignored and the count would stay at 2.
    platform.answers.push(personalised);
    signal();
    await settle();
    expect([platform.gathered, adConsent.personalisedAds]).toEqual([3, true]);
    // The gate is open now, so a further signal must not gather: the count stays at 3.
    signal();
    await settle();
    expect(platform.gathered).toBe(3);
  });
});
