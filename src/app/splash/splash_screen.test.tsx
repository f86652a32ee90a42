/*
 * Runs the splash screen inside the real app shell, from the first frame until home replaces it.
 * Setup gives each case a controller, a reset app-open manager and a simulator whose ad requests
 * are recorded in `events`. The content server or a closed port then decides whether ad settings
 * arrive. Unless a case unsubscribes it, a listener closes the app-open ad as it shows, because
 * home comes only after that ad has gone.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { AppOpenAdManager } from '../../ads/appopen_ads';
import { fullScreenRule } from '../../ads/full_screen_rule';
import { UnityAdsManager } from '../../ads/unity_ads';
import { adGlobals } from '../../api/globals';
import {
  closedPortUrl,
  jsonReply,
  pointRepositoryAt,
  startTestContentServer,
} from '../../api/testing/content_server';
import { config } from '../../config';
import { MelonModsController } from '../../controller/melon_mod_controller';
import { adSimulator } from '../../platform/ads/simulator';
import { navigationRef } from '../../platform/navigation';
import { registerInstance } from '../../platform/registry';
import { reviewService } from '../../platform/review';
import { AppShell } from '../shell/app_shell';
import { SplashScreen, appOpenAdManager } from './splash_screen';

// Real timers: the ad settings come over real HTTP from a loopback server.
const homeTitle = 'Vantor Mod Melon Playground';
/**
 * The first case's server handler and the ad simulator write to this one list, so the order
 * between the settings fetch and the ad requests can be checked.
 */
let events: string[];
let stopRecording: () => void;
let stopClosing: () => void;

function renderSplash() {
  render(<AppShell first={<SplashScreen />} />);
}

async function homeShown(): Promise<void> {
  // The start-up sequence alone includes a 1000 ms wait for the app-open ad, so the library's
  // default timeout of one second would be too short.
  await waitFor(() => expect(screen.getByText(homeTitle)).toBeTruthy(), { timeout: 4000 });
}

/** The player closes the app-open ad as soon as it shows. */
function closeAppOpenAds(): () => void {
  return adSimulator.onChange(() => {
    if (adSimulator.currentAd?.network === 'appopen') adSimulator.closeCurrentAd();
  });
}

beforeEach(() => {
  registerInstance(new MelonModsController());
  adSimulator.setScenario({ delayMs: 0 });
  // The splash module keeps its own reference to this exported object, so the fields of a new
  // manager are copied onto it; creating another manager would not affect the one the screen uses.
  Object.assign(appOpenAdManager, new AppOpenAdManager());
  jest.spyOn(reviewService, 'isAvailable').mockResolvedValue(false);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  events = [];
  stopRecording = adSimulator.onRequest(({ network, action, placement }) =>
    events.push(`${network} ${action} ${placement}`),
  );
  stopClosing = closeAppOpenAds();
});

afterEach(() => {
  stopRecording();
  stopClosing();
  jest.restoreAllMocks();
});

describe('SplashScreen', () => {
  it('loads the settings, requests every ad in order, offers the app-open ad, then shows home for good', async () => {
    const server = await startTestContentServer(() => {
      events.push('ad settings');
      return jsonReply([{ google_app_open: 'fetched-open-unit', google_int_count: '4' }]);
    });
    try {
      renderSplash();
      expect(screen.getByTestId('splash-screen')).toBeTruthy();
      expect(screen.getByLabelText('Vantor Mods logo')).toBeTruthy();
      expect(screen.getByLabelText('Loading')).toBeTruthy();
      await homeShown();
      // What the home screen's own ads request afterwards is not the splash screen's.
      const startUp = events.slice(0, events.indexOf('appopen show fetched-open-unit') + 1);
      // If the app-open ad were never shown, indexOf would give -1 and the slice would end at 0,
      // so the comparison would fail on an empty list.
      expect(startUp).toEqual([
        'ad settings',
        'appopen load fetched-open-unit',
        'unity load Interstitial_Android',
        'unity load Rewarded_Android',
        `fan load ${config.facebookInterstitialPlacementId}`,
        'appopen show fetched-open-unit',
      ]);
      // The server sent the text '4'; the start-up must have turned it into a number.
      expect(adGlobals.interstitialInterval).toBe(4);
      expect(screen.queryByTestId('splash-screen')).toBeNull();
      // Home replaces the whole stack, so going back cannot reopen the splash screen.
      expect(navigationRef.canGoBack()).toBe(false);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['is dismissed', 'fill'],
    ['fails to show', 'showfail'],
  ] as const)('goes home once the app-open ad %s, not under it', async (_end, appopen) => {
    // The automatic closer from setup would end the ad before the case could look at the splash
    // screen beneath it.
    stopClosing();
    adSimulator.setScenario({ appopen });
    const restore = pointRepositoryAt(await closedPortUrl());
    try {
      renderSplash();
      // The unit id is read afresh on each poll. Both cases get this far, since a show that fails
      // is still recorded as a request.
      await waitFor(() => expect(events).toContain(`appopen show ${adGlobals.appOpenAdUnitId}`), {
        timeout: 4000,
      });
      if (appopen === 'fill') {
        await waitFor(() => expect(adSimulator.currentAd?.network).toBe('appopen'));
        // The ad is on the screen: the splash screen waits under it.
        await new Promise((resolve) => setTimeout(resolve, 200));
        // The real 200 ms pause gives a premature move to home time to happen, so this would catch
        // navigation that does not wait for the ad to close.
        expect(screen.getByTestId('splash-screen')).toBeTruthy();
        act(() => adSimulator.closeCurrentAd());
      }
      await homeShown();
    } finally {
      restore();
    }
  });

  it('takes the frequency rule from the ad settings', async () => {
    // A gap of zero seconds takes the clock out of the rule, leaving only the four taps to decide.
    const server = await startTestContentServer(() =>
      jsonReply([{ full_screen_gap_taps: '4', full_screen_gap_seconds: '0' }]),
    );
    try {
      renderSplash();
      await homeShown();
      // The app-open ad showed: AdMob serves no interstitial before four gated taps.
      const allowedAfter = [1, 2, 3, 4].map(() => {
        // The tap is counted before the question is asked, so each entry is the answer after that
        // many taps: three refusals, then permission on the fourth.
        fullScreenRule.countTap();
        return fullScreenRule.mayShowAdMobInterstitial();
      });
      expect(allowedAfter).toEqual([false, false, false, true]);
    } finally {
      await server.close();
    }
  });

  it('reaches home with the network off, keeping the built-in ad settings', async () => {
    const restore = pointRepositoryAt(await closedPortUrl());
    try {
      renderSplash();
      await homeShown();
      expect(adGlobals.appOpenAdUnitId).toBe('ca-app-pub-3940256099942544/3419835294');
      // The first recorded event is the app-open load, so the failed settings request did not stop
      // the steps after it.
      expect(events[0]).toBe('appopen load ca-app-pub-3940256099942544/3419835294');
    } finally {
      restore();
    }
  });

  it('reaches home when a step fails anyway', async () => {
    const restore = pointRepositoryAt(await closedPortUrl());
    // The rejection reaches the catch around this single step, which logs it and lets the loop go
    // on.
    jest.spyOn(UnityAdsManager, 'loadUnityInt').mockRejectedValue(new Error('refused'));
    try {
      renderSplash();
      await homeShown();
      // The rewarded ad is the step right after the rejected one, so its request shows that the
      // sequence continued.
      expect(events).toContain('unity load Rewarded_Android');
    } finally {
      restore();
    }
  });
});
