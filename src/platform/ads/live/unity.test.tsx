/*
 * Checks what the app's Unity ad code does after each SDK answer, and in what order. The mocked
 * backend joins the live adapters to the fakes; a test starts a request, sends events through
 * `fakeUnityAds` and compares the result. Native calls collect in `calls`, while log lines and
 * continuation runs go to `timeline`; `record` moves the waiting calls over before each new entry,
 * which keeps the two in one true order. The fakes and adapters live for the whole run, so
 * `beforeEach` resets the state that the tests share.
 */
import { UnityAdsManager, facebookInterstitial } from '../../../ads/unity_ads';
import { config } from '../../../config';
import { onLogLine } from '../../log';
import { UnityAds } from '../unity';
import { FakeFullScreenAd } from './testing/fake_google_mobile_ads';
import { calls, fakeUnityAds } from './testing/fake_unity_ads';

// UnityAdsManager on the store build's Unity Ads module and mediated Audience Network
// interstitial, over fakes that report what the SDKs' listeners report.
jest.mock('../backend', () => {
  // Jest lifts `jest.mock` above the imports, so the factory loads what it needs itself. It gets
  // the same module instances as the imports above, so events sent from the tests reach this
  // backend.
  const { simulatorBackend } = jest.requireActual('../simulator/backend');
  const { liveUnityAds } = jest.requireActual('./unity');
  const { liveAudienceNetwork } = jest.requireActual('./audience_network');
  const { fakeUnityAds } = jest.requireActual('./testing/fake_unity_ads');
  const { fakeGoogleMobileAds } = jest.requireActual('./testing/fake_google_mobile_ads');
  return {
    adBackend: {
      ...simulatorBackend,
      unity: liveUnityAds(fakeUnityAds),
      audienceNetwork: liveAudienceNetwork(fakeGoogleMobileAds),
    },
  };
});

const video = 'Interstitial_Android';
const fanPlacement = config.facebookInterstitialPlacementId;

// What the ad code does, in order: native calls, log lines and runs of the continuation.
let timeline: string[] = [];
let stopListening = () => undefined as void;

function continuation(): void {
  // Moves earlier native calls over first; otherwise they would appear after the continuation they
  // came before.
  record();
  timeline.push('continuation');
}

/** Lets every answer that is under way arrive. */
async function settle(): Promise<void> {
  // Twenty microtask turns let chains of awaits finish. Timers get no turn here, so work behind a
  // `setTimeout` would not be waited for.
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
}

function record(): void {
  // `splice(0)` empties `calls` as it copies, so no call is entered twice.
  timeline.push(...calls.splice(0));
}

beforeEach(() => {
  calls.splice(0);
  timeline = [];
  fakeUnityAds.refuse = false;
  // The failure path depends on this flag; without the reset, one test's loaded interstitial would
  // change the next test's expected order.
  facebookInterstitial.isFacebookInterstitialLoaded = false;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  stopListening = onLogLine((sink, text) => {
    record();
    timeline.push(`${sink}: ${text}`);
  });
});

afterEach(() => {
  stopListening();
  jest.restoreAllMocks();
});

/** Shows the video, lets the SDK report `events` on it, and gives what happened after the show. */
async function showWith(events: [string, Record<string, string>?][]): Promise<string[]> {
  await UnityAdsManager.showUnityInt(continuation);
  record();
  // Takes the show's own entry out, so the returned list holds just what the events caused.
  const shown = timeline.splice(0);
  expect(shown).toEqual([`unity show ${video}`]);
  for (const [outcome, details] of events) {
    fakeUnityAds.showEvent(outcome, details);
    // Lets the work started by one event finish before the next is sent.
    await settle();
  }
  record();
  return timeline;
}

describe('showUnityInt on the Unity Ads module', () => {
  // The load that follows the end of a video, whether it completed, was skipped or failed.
  const reload = `unity load ${video}`;

  // In each ending, the reload and the continuation come before the log lines of the callback.
  // `TIMEOUT` is listed among the adapter's load errors but not its show errors, so as a show
  // failure it is printed as `unknown`.
  it.each([
    ['started', [['start']], [`console: Video Ad ${video} started`]],
    ['clicked', [['click']], [`console: Video Ad ${video} click`]],
    [
      'completed',
      [['complete', { state: 'COMPLETED' }]],
      [reload, 'continuation', 'dev: onCompleted', `console: Video Ad ${video} completed`],
    ],
    [
      'skipped',
      [['complete', { state: 'SKIPPED' }]],
      [reload, 'continuation', 'dev: onskipped', `console: Video Ad ${video} skipped`],
    ],
    [
      'failed, no Audience Network interstitial loaded',
      [['failed', { error: 'NOT_READY', message: 'No fill' }]],
      [
        'dev: Interstial Ad not yet loaded!',
        `interstitial load ${fanPlacement}`,
        reload,
        'continuation',
        'dev: onFailed',
        `console: Video Ad ${video} failed: notReady No fill`,
      ],
    ],
    [
      'failed with an error kind the app does not name',
      [['failed', { error: 'TIMEOUT', message: 'Took too long' }]],
      [
        'dev: Interstial Ad not yet loaded!',
        `interstitial load ${fanPlacement}`,
        reload,
        'continuation',
        'dev: onFailed',
        `console: Video Ad ${video} failed: unknown Took too long`,
      ],
    ],
  ] as [string, [string, Record<string, string>?][], string[]][])(
    '%s',
    async (_row, events, expected) => {
      expect(await showWith(events)).toEqual(expected);
    },
  );

  it('failed with an Audience Network interstitial loaded: it is shown first, then the reload', async () => {
    await UnityAdsManager.loadFacebookInterstitialAd();
    // `made` also holds ads from earlier tests, so the one just requested is the last.
    FakeFullScreenAd.made.at(-1)!.report('loaded');
    // Drops the traces of the load, because `showWith` expects the show to be the first and sole
    // entry.
    timeline = [];
    calls.splice(0);
    expect(
      await showWith([['failed', { error: 'VIDEO_PLAYER_ERROR', message: 'Broken' }]]),
    ).toEqual([
      `interstitial show ${fanPlacement}`,
      reload,
      'continuation',
      'dev: onFailed',
      `console: Video Ad ${video} failed: videoPlayerError Broken`,
    ]);
  });

  it('runs the continuation once, whatever the SDK reports after the end', async () => {
    // The first `complete` removes the request from the adapter's pending shows, so the second
    // finds no callbacks to run.
    await showWith([
      ['start'],
      ['complete', { state: 'COMPLETED' }],
      ['complete', { state: 'SKIPPED' }],
    ]);
    // `showWith` returned this same array, so it can be read here directly.
    expect(timeline.filter((entry) => entry === 'continuation')).toHaveLength(1);
  });

  it('a show the platform refuses outright still goes on, through the fallback', async () => {
    // The fake writes a call before it rejects, so both the refused show and the refused reload
    // are in the expected list. No `onFailed` line is expected, as no SDK event arrives.
    fakeUnityAds.refuse = true;
    await UnityAdsManager.showUnityInt(continuation);
    await settle();
    record();
    expect(timeline).toEqual([
      `unity show ${video}`,
      'dev: Interstial Ad not yet loaded!',
      `interstitial load ${fanPlacement}`,
      reload,
      'continuation',
    ]);
  });

  it.each([
    ['loaded', { outcome: 'loaded' }, `console: Load Complete ${video}`],
    [
      'failed',
      { outcome: 'failed', error: 'NO_FILL', message: 'No ad' },
      `console: Load Failed ${video}: noFill No ad`,
    ],
  ])('a load %s prints its line', async (_row, event, line) => {
    await UnityAdsManager.loadUnityInt();
    // A second answer to the same request is not heard.
    fakeUnityAds.loadEvent(event);
    // The adapter dropped the request at the first answer, so this one must not print a second
    // line.
    fakeUnityAds.loadEvent(event);
    record();
    // Leaves out the native load call and compares the console lines alone.
    expect(timeline.filter((entry) => entry.startsWith('console'))).toEqual([line]);
  });

  it.each([
    ['off Test Lab', false, 'disableAds', ['unity initialize 5381927 false']],
    ['on Test Lab, "disableAds"', true, 'disableAds', []],
    [
      'on Test Lab, "showAdsInTestMode"',
      true,
      'showAdsInTestMode',
      ['unity initialize 5381927 true'],
    ],
  ] as const)('initialisation %s', async (_row, onTestLab, firebaseTestLabMode, expected) => {
    // Set by each row, since `beforeEach` does not reset it.
    fakeUnityAds.onTestLab = onTestLab;
    const lines: string[] = [];
    await UnityAds.init({
      gameId: '5381927',
      testMode: false,
      firebaseTestLabMode,
      onComplete: () => lines.push('complete'),
      onFailed: (error, message) => lines.push(`${error} ${message}`),
    });
    // On Test Lab with `showAdsInTestMode`, the `testMode: false` given above reaches the SDK as
    // true; with `disableAds` the SDK is not started.
    expect(calls).toEqual(expected);
    fakeUnityAds.emit('onInitialization', {
      outcome: 'failed',
      error: 'AD_BLOCKER_DETECTED',
      message: 'Blocked',
    });
    // With `disableAds`, `init` returns before it stores its callbacks, so the failure sent above
    // adds nothing to this row's lines.
    expect(lines).toEqual(expected.length ? ['adBlockerDetected Blocked'] : []);
  });
});
