import { Platform } from 'react-native';

// The in-house ad simulator that plays the ad networks' part for our SDK
// stand-ins. Its scenario decides each request's outcome; it holds the one
// full-screen ad or consent form on show, which `AdSimulatorHost` draws.

export type UnityInitOutcome =
  'complete' | 'internalError' | 'invalidArgument' | 'adBlockerDetected' | 'unknown';

export type AdNetwork = 'admob' | 'appopen' | 'unity' | 'fan';

export interface AdScenario {
  /**
   * AdMob interstitials: `refuse` is a platform that rejects the load request itself,
   * `silent` one that takes it and never answers.
   */
  admob: 'fill' | 'nofill' | 'refuse' | 'silent';
  /** AdMob app-open ads; `showfail` loads, then fails to show. */
  appopen: 'fill' | 'nofill' | 'showfail';
  /**
   * Unity videos: `nofill` loads but fails each show; `loadfail` fails loads and shows;
   * `refuse` is a platform that rejects the requests themselves.
   */
  unity: 'fill' | 'nofill' | 'loadfail' | 'refuse';
  /** Audience Network interstitial, banner and native; `refuse` rejects interstitial requests. */
  fan: 'fill' | 'nofill' | 'refuse';
  /** Whether a dismissed Audience Network interstitial reports itself used up. */
  fanDismissInvalidated: boolean;
  /** Length of the Unity test video. */
  videoMs: number;
  /** How the Unity SDK's initialisation ends. */
  unityInit: UnityInitOutcome;
  /** How AdMob's initialisation ends: `silent` never answers. */
  admobInit: 'complete' | 'fail' | 'silent';
  /** How long AdMob's initialisation takes. */
  admobInitMs: number;
  /** Whether the law asks this player for consent: `required` shows the consent form. */
  consent: 'required' | 'notrequired';
  /** Delay before the simulator answers a request. */
  delayMs: number;
}

/** A request that a stand-in made of the simulator, in the order made. */
export interface AdRequestRecord {
  network: AdNetwork;
  action: 'load' | 'show' | 'dispose';
  placement: string;
  /** For AdMob loads: whether the request asked for non-personalised ads only. */
  nonPersonalized?: boolean;
}

/** The full-screen ad on show; `video` only for Unity. */
export interface ShownAd {
  network: AdNetwork;
  placement: string;
  video: { lengthMs: number; ended: boolean } | null;
}

/** What a stand-in hears of a person's actions on its full-screen ad. */
export interface FullScreenHandlers {
  onClose(): void;
  onClick(): void;
  onSkip?(): void;
}

const defaultScenario: AdScenario = {
  admob: 'fill',
  appopen: 'fill',
  unity: 'fill',
  fan: 'fill',
  fanDismissInvalidated: true,
  videoMs: 5000,
  unityInit: 'complete',
  admobInit: 'complete',
  admobInitMs: 200,
  consent: 'notrequired',
  delayMs: 300,
};

const queryChoices = {
  admob: ['fill', 'nofill', 'refuse', 'silent'],
  appopen: ['fill', 'nofill', 'showfail'],
  unity: ['fill', 'nofill', 'loadfail', 'refuse'],
  fan: ['fill', 'nofill', 'refuse'],
  consent: ['required', 'notrequired'],
} as const;

// `delay` is how long every answer takes, AdMob's start-up included.
const queryDurations = { video: ['videoMs'], delay: ['delayMs', 'admobInitMs'] } as const;

let scenario: AdScenario = { ...defaultScenario };
let currentAd: ShownAd | null = null;
let consentAnswer: ((consented: boolean) => void) | null = null;
let handlers: FullScreenHandlers | null = null;
let videoTimer: ReturnType<typeof setTimeout> | null = null;
let testBenchRequested = false;
let requests: AdRequestRecord[] = [];
const changeListeners = new Set<() => void>();
const resetListeners = new Set<() => void>();
const requestListeners = new Set<(request: AdRequestRecord) => void>();

function notifyChange(): void {
  for (const listener of [...changeListeners]) listener();
}

function setCurrentAd(ad: ShownAd | null, nextHandlers: FullScreenHandlers | null): void {
  if (videoTimer) clearTimeout(videoTimer);
  videoTimer = null;
  currentAd = ad;
  handlers = nextHandlers;
  notifyChange();
}

/** A line per request in the browser's console, so a person can follow what the app asks for. */
function traceOnWeb(request: AdRequestRecord): void {
  if (Platform.OS !== 'web') return;
  const personalisation = request.nonPersonalized === undefined ? '' : personalisationNote(request);
  console.debug(
    `ad simulator: ${request.network} ${request.action} ${request.placement}${personalisation}`,
  );
}

function personalisationNote(request: AdRequestRecord): string {
  return request.nonPersonalized ? ' (non-personalised)' : ' (personalised)';
}

/** Takes the ad off the screen, then tells its stand-in what ended it. */
function endCurrentAd(report: ((ended: FullScreenHandlers) => void) | undefined): void {
  const ended = handlers;
  setCurrentAd(null, null);
  if (ended && report) report(ended);
}

function isPlayingVideo(): boolean {
  return currentAd?.video?.ended === false;
}

function readQueryChoices(params: URLSearchParams): Partial<AdScenario> {
  const changes: Partial<AdScenario> = {};
  for (const key of Object.keys(queryChoices) as (keyof typeof queryChoices)[]) {
    const value = params.get(key);
    const allowed: readonly string[] = queryChoices[key];
    if (value !== null && allowed.includes(value)) Object.assign(changes, { [key]: value });
  }
  return changes;
}

function readQueryDurations(params: URLSearchParams): Partial<AdScenario> {
  const changes: Partial<AdScenario> = {};
  for (const [key, members] of Object.entries(queryDurations)) {
    const text = params.get(key);
    const value = text === null || text.trim() === '' ? NaN : Number(text);
    if (!Number.isFinite(value) || value < 0) continue;
    for (const member of members) changes[member] = value;
  }
  return changes;
}

export const adSimulator = {
  get scenario(): Readonly<AdScenario> {
    return scenario;
  },
  setScenario(changes: Partial<AdScenario>): void {
    scenario = { ...scenario, ...changes };
  },
  /** A fresh process: default scenario, no ad on show, no requests recorded. */
  reset(): void {
    scenario = { ...defaultScenario };
    requests = [];
    testBenchRequested = false;
    consentAnswer = null;
    setCurrentAd(null, null);
    for (const listener of [...resetListeners]) listener();
  },
  /** Lets a stand-in drop what its SDK holds when the simulator resets. */
  onReset(listener: () => void): void {
    resetListeners.add(listener);
  },
  /**
   * Reads `admob`, `appopen`, `unity`, `fan`, `consent` and the durations `video` and `delay`
   * (milliseconds) from a page's query string; unknown values are ignored.
   * `adtest=1` asks the host for the ad test bench.
   */
  applyQueryString(search: string): void {
    const params = new URLSearchParams(search);
    this.setScenario({ ...readQueryChoices(params), ...readQueryDurations(params) });
    testBenchRequested = params.get('adtest') === '1';
  },
  get testBenchRequested(): boolean {
    return testBenchRequested;
  },

  /** Runs `answer` later, as an SDK callback arrives on the UI thread. */
  answerLater(answer: () => void, delayMs = scenario.delayMs): void {
    setTimeout(answer, delayMs);
  },
  wait(delayMs: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, delayMs));
  },

  record(request: AdRequestRecord): void {
    requests.push(request);
    traceOnWeb(request);
    for (const listener of [...requestListeners]) listener(request);
  },
  get requests(): readonly AdRequestRecord[] {
    return requests;
  },
  onRequest(listener: (request: AdRequestRecord) => void): () => void {
    requestListeners.add(listener);
    return () => void requestListeners.delete(listener);
  },

  get currentAd(): ShownAd | null {
    return currentAd;
  },
  onChange(listener: () => void): () => void {
    changeListeners.add(listener);
    return () => void changeListeners.delete(listener);
  },
  /**
   * Puts a full-screen ad on show. Only one can show at a time: returns false,
   * showing nothing, while another is on the screen.
   */
  present(network: AdNetwork, placement: string, adHandlers: FullScreenHandlers): boolean {
    if (currentAd) return false;
    const video = network === 'unity' ? { lengthMs: scenario.videoMs, ended: false } : null;
    setCurrentAd({ network, placement, video }, adHandlers);
    if (video) videoTimer = setTimeout(() => this.finishCurrentVideo(), video.lengthMs);
    return true;
  },
  /** The "Close" button; a Unity video has none until it has played to its end. */
  closeCurrentAd(): void {
    if (currentAd && !isPlayingVideo()) endCurrentAd((ended) => ended.onClose());
  },
  /** "Skip" on a Unity video that is still playing. */
  skipCurrentVideo(): void {
    if (isPlayingVideo()) endCurrentAd((ended) => ended.onSkip?.());
  },
  /** The Unity video plays to its end; its "Close" button then appears. */
  finishCurrentVideo(): void {
    const ad = currentAd;
    if (!ad?.video || ad.video.ended) return;
    setCurrentAd({ ...ad, video: { ...ad.video, ended: true } }, handlers);
  },
  /** Puts the test consent form on show; `onAnswer` hears the player's choice. */
  askForConsent(onAnswer: (consented: boolean) => void): void {
    consentAnswer = onAnswer;
    notifyChange();
  },
  get consentFormShowing(): boolean {
    return consentAnswer !== null;
  },
  /** "Consent" or "Do not consent" on the form. */
  answerConsent(consented: boolean): void {
    const answer = consentAnswer;
    consentAnswer = null;
    notifyChange();
    answer?.(consented);
  },
  /** A touch on the ad's content. */
  clickCurrentAd(): void {
    handlers?.onClick();
  },
};
