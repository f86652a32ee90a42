/*
 * Drives the app's own ad managers through consent-gated AdMob, Unity Ads and Audience Network
 * backends and compares the calls that reach the fake SDKs. The mocked backend module builds one
 * gate, one relay and the gated networks, and hands its platform object back so that a test can
 * queue consent answers and fire the signals that gather consent again. The fakes write into a
 * shared calls list, whose order shows what happened first: privacy choices, SDK starts, then
 * loads. Tests share the gate, so they begin by queueing an answer and gathering consent anew.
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
import { calls, fakeUnityAds } from './testing/fake_unity_ads';
import { liveAdMob } from './admob';
import { SdkStart, gatedAdMob, type ConsentGate } from './consent_gate';
import type { PrivacyRelay } from './privacy_relay';

// The store build's three networks behind Google's consent answer, over the typed fakes:
// the consent platform's answers and the moments to ask again are the test's.
interface Platform {
  /**
   * Used from the front, one for a gathering or a privacy options form; an empty queue makes the
   * call reject.
   */
  answers: ConsentOutcome[];
  gathered: number;
  foreground: () => void;
  networkAnswer: () => void;
}

// Jest moves this call above the imports, so the factory may not use them and loads what it needs
// with requireActual. The app modules that import the backend get this one, which is how their
// managers end up behind the gate.
jest.mock('../backend', () => {
  const { simulatorBackend } = jest.requireActual('../simulator/backend');
  const { liveAdMob } = jest.requireActual('./admob');
  const { liveUnityAds } = jest.requireActual('./unity');
  const { liveAudienceNetwork } = jest.requireActual('./audience_network');
  const gates = jest.requireActual('./consent_gate');
  const { fakeGoogleMobileAds } = jest.requireActual('./testing/fake_google_mobile_ads');
  const { fakeUnityAds, fakeMetaPrivacy } = jest.requireActual('./testing/fake_unity_ads');
  const { PrivacyRelay } = jest.requireActual('./privacy_relay');
  const mockPlatform: Platform = {
    answers: [],
    gathered: 0,
    foreground: () => undefined,
    networkAnswer: () => undefined,
  };
  const answer = async () => {
    mockPlatform.gathered += 1;
    return mockPlatform.answers.shift() ?? Promise.reject(new Error('no answer'));
  };
  const consent = { gatherConsent: answer, showPrivacyOptionsForm: answer };
  const gate = new gates.ConsentGate(consent, {
    onForeground: (listener: () => void) => (mockPlatform.foreground = listener),
    onNetworkAnswer: (listener: () => void) => (mockPlatform.networkAnswer = listener),
  });
  const relay = new PrivacyRelay({ unity: fakeUnityAds, meta: fakeMetaPrivacy });
  // Shared by AdMob and the Audience Network, whose placements are AdMob units: their loads wait
  // for the same start. Unity Ads gets one of its own.
  const admobStart = new gates.SdkStart();
  return {
    mockPlatform,
    mockParts: { gate, relay },
    adBackend: {
      ...simulatorBackend,
      consent,
      admob: gates.gatedAdMob(liveAdMob(fakeGoogleMobileAds), gate, relay, admobStart),
      unity: gates.gatedUnityAds(liveUnityAds(fakeUnityAds), gate, relay, new gates.SdkStart()),
      audienceNetwork: gates.gatedAudienceNetwork(
        liveAudienceNetwork(fakeGoogleMobileAds),
        gate,
        relay,
        admobStart,
      ),
    },
  };
});

/**
 * requireMock gives the very objects that the app's modules use, so a change to platform here is
 * seen by the gate's consent calls.
 */
const { mockPlatform: platform, mockParts: parts } = jest.requireMock<{
  mockPlatform: Platform;
  mockParts: { gate: ConsentGate; relay: PrivacyRelay };
}>('../backend');

const cannotAsk: ConsentOutcome = {
  personalisedAds: false,
  privacyOptionsRequired: false,
  canRequestAds: false,
  unityGdprConsent: null,
  usOptOut: null,
};
const personalised: ConsentOutcome = {
  personalisedAds: true,
  privacyOptionsRequired: true,
  canRequestAds: true,
  unityGdprConsent: true,
  usOptOut: null,
};
const video = 'Interstitial_Android';
const reason = 'consent does not allow ad requests yet';

let lines: string[] = [];
let stopListening = () => undefined as void;

/** Lets every answer that is under way arrive. */
async function settle(): Promise<void> {
  // Twenty turns of the promise queue, inside act so that React state set by an answer is
  // rendered. Nothing here waits for a timer, so an answer has to be chained on promises alone to
  // arrive.
  await act(async () => {
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
  });
}

/** Start-up's gathering, with the platform's first answer. */
async function gather(outcome: ConsentOutcome): Promise<void> {
  platform.answers.push(outcome);
  await adConsent.gather();
}

/** What start-up and the screens ask for: the SDKs' start, every placement, a video shown. */
async function askForEveryAd(): Promise<string[]> {
  const continued: string[] = [];
  await MobileAds.initialize();
  await UnityAds.init({
    gameId: config.unityGameId,
    testMode: false,
    firebaseTestLabMode: 'disableAds',
    onComplete: () => undefined,
    onFailed: () => undefined,
  });
  // Sent whether or not the gate let the initialisation through; a start that was held back has to
  // stay without calls despite it.
  fakeUnityAds.emit('onInitialization', { outcome: 'complete' });
  await new AppOpenAdManager().loadAd();
  await InterstitialAd.load('ca-app-pub-1/int', new AdRequest(), {
    onAdLoaded: () => continued.push('interstitial loaded'),
    onAdFailedToLoad: (error) => continued.push(`interstitial failed: ${error}`),
  });
  await UnityAdsManager.loadUnityInt();
  await UnityAdsManager.loadFacebookInterstitialAd();
  await UnityAdsManager.showUnityInt(() => continued.push('continuation'));
  render(
    <>
      {UnityAdsManager.showFacebookBanner()}
      {UnityAdsManager.showFacebookNativeAd()}
    </>,
  );
  await settle();
  return continued;
}

/** AdMob's start stays under way until the call this gives. */
function holdAdMobStart(): () => void {
  // A no-op until initialize runs and swaps in the resolver. The function given back therefore
  // looks release up when it is called; returning release itself would hand out the no-op.
  let release = () => undefined as void;
  jest.spyOn(fakeGoogleMobileAds, 'MobileAds').mockReturnValue({
    initialize: () => new Promise((resolve) => (release = () => resolve([]))),
    setRequestConfiguration: async () => undefined,
  });
  return () => release();
}

function adRequestsMade(): number {
  return FakeFullScreenAd.made.length + NativeRequest.made.length + drawnAds.banner.length;
}

beforeEach(() => {
  // Resets in place: the mocked backend holds this same object, and the gate's listeners on it
  // have to survive between tests.
  Object.assign(platform, { answers: [], gathered: 0 });
  FakeFullScreenAd.made = [];
  NativeRequest.made = [];
  drawnAds.banner = [];
  // Emptied rather than replaced, since the fakes push to this same array.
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
    expect([calls, adRequestsMade()]).toEqual([[], 0]);
    // The show's continuation runs although no video did, so a player is not stuck behind an ad
    // that consent held back.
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
    expect(lines).toContain(`Load Failed ${video}: initializeFailed ${reason}`);
    expect(lines).toContain(`Video Ad ${video} failed: notInitialized ${reason}`);
    expect(lines.filter((line) => line.startsWith('Native Ad: error --> '))).toHaveLength(1);

    // Ads start once consent allows them: Unity and Meta hear the choices before the SDKs start.
    platform.answers.push(personalised);
    // No new render or load is asked for: the signal alone has the gate gather again, and the
    // banner and native card already on screen load from there.
    platform.foreground();
    await settle();
    // The SDKs start, and the cards on the screen ask for their ads once AdMob has started.
    expect(calls).toEqual([
      'unity gdpr.consent true',
      'unity user.nonbehavioral true',
      'meta limited data use false',
      expect.stringMatching(/^admob request configuration /),
      `unity initialize ${config.unityGameId} false`,
      'admob initialize',
      `banner load ${config.facebookBannerPlacementId}`,
      `native load ${config.facebookNativePlacementId}`,
    ]);
    fakeUnityAds.emit('onInitialization', { outcome: 'complete' });
    calls.splice(0);
    await UnityAdsManager.loadUnityInt();
    await new AppOpenAdManager().loadAd();
    expect(calls).toEqual([`unity load ${video}`, expect.stringMatching(/^appopen load /)]);
    // The app-open ad was the last one made; personalisedAds true becomes the opposite flag,
    // false.
    expect(FakeFullScreenAd.made.at(-1)!.requestOptions).toEqual({
      requestNonPersonalizedAdsOnly: false,
    });
  });

  it('where consent allows ads from the start, Unity and Meta hear the choices before the SDKs start', async () => {
    // Personalised ads are refused while canRequestAds stays true, so the networks start all the
    // same and are told of the refusal.
    await gather({ ...personalised, personalisedAds: false, unityGdprConsent: false });
    await askForEveryAd();
    const starts = ['admob initialize', `unity initialize ${config.unityGameId} false`].map(
      (start) => calls.indexOf(start),
    );
    const heard = ['unity gdpr.consent false', 'meta limited data use false'].map((told) =>
      calls.indexOf(told),
    );
    // The earliest start has to come after the latest choice: with choices at 0 and 2 and starts
    // at 4 and 5, 4 > 2 holds. A start that never happened has index -1 and fails here.
    expect(Math.min(...starts)).toBeGreaterThan(Math.max(...heard));
    // A choice that was never told has index -1 and could slip through the check above, so this
    // one demands that both were heard.
    expect(Math.min(...heard)).toBeGreaterThanOrEqual(0);
    expect(lines.filter((line) => line.includes('not requested'))).toEqual([]);
  });

  it("where consent allows ads, start-up waits for AdMob's initialisation", async () => {
    await gather(personalised);
    const release = holdAdMobStart();
    let finished = false;
    const initialized = MobileAds.initialize().then(() => (finished = true));
    await settle();
    expect(finished).toBe(false);
    release();
    await initialized;
    expect(finished).toBe(true);
  });

  it('Unity and Meta hear a changed choice from the privacy options form', async () => {
    await gather(personalised);
    await askForEveryAd();
    // From here the list holds only what the form causes; a second SDK start would show up in it.
    calls.splice(0);
    platform.answers.push({ ...personalised, personalisedAds: false, unityGdprConsent: false });
    await adConsent.showPrivacyOptions();
    await settle();
    expect(calls).toEqual([
      'unity gdpr.consent false',
      'unity user.nonbehavioral true',
      'meta limited data use false',
    ]);
  });

  it('a load waits for AdMob to finish starting, so that every mediated network takes part', async () => {
    await gather(personalised);
    const release = holdAdMobStart();
    // Built with a fresh SdkStart, as the backend's shared one may have finished starting in an
    // earlier test and would then hold nothing back.
    const admob = gatedAdMob(
      liveAdMob(fakeGoogleMobileAds),
      parts.gate,
      parts.relay,
      new SdkStart(),
    );
    // Not awaited, because it stays pending until release; awaiting it would block the test.
    void admob.MobileAds.initialize();
    const loaded = admob.InterstitialAd.load('ca-app-pub-1/int', new AdRequest(), {
      onAdLoaded: () => undefined,
      onAdFailedToLoad: () => undefined,
    });
    await settle();
    expect(calls.filter((call) => call.startsWith('interstitial'))).toEqual([]);
    release();
    await loaded;
    expect(calls.filter((call) => call.startsWith('interstitial'))).toEqual([
      'interstitial load ca-app-pub-1/int',
    ]);
  });

  it('start-up and a return to the foreground share one gathering: the form is never asked for twice at once', async () => {
    platform.answers.push(personalised);
    const startUp = adConsent.gather();
    // Both signals come while start-up's gathering is still under way. One answer is queued, so a
    // second gathering would raise the count to 2 and find the queue empty.
    platform.foreground();
    platform.networkAnswer();
    await startUp;
    expect([platform.gathered, adConsent.personalisedAds]).toEqual([1, true]);
  });

  it.each([
    ['the app comes back to the foreground', () => platform.foreground()],
    ['a request of the app gets an answer', () => platform.networkAnswer()],
  ])('consent is gathered again when %s, one gathering at a time', async (_row, signal) => {
    // The first answer leaves ads forbidden, which keeps the gate open to signals. The count is 1
    // here, 2 after the double signal and 3 once an answer allows ads.
    await gather(cannotAsk);
    signal();
    signal();
    await settle();
    // The platform had no answer: still no ads, and another chance later.
    expect(platform.gathered).toBe(2);
    platform.answers.push(personalised);
    signal();
    await settle();
    expect([platform.gathered, adConsent.personalisedAds]).toEqual([3, true]);
    // Consent now allows ads, so a further signal gathers nothing and the count stays at 3.
    signal();
    await settle();
    expect(platform.gathered).toBe(3);
  });
});
