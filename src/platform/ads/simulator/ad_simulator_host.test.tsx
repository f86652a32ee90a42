import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppShell } from '../../../app/shell/app_shell';
import { UiRoot, runApp } from '../../ui_root';
import { AdRequest, AppOpenAd, InterstitialAd } from '../admob';
import { FacebookInterstitialAd } from '../audience_network';
import { adSimulator, type AdNetwork } from '.';
import { UnityAds } from '../unity';

const delayMs = 10;
/**
 * Much longer than the 30 ms that `showOverApp` lets pass, so the video is still playing when a
 * test starts to act.
 */
const videoMs = 1000;

const unityCallbacks = {
  onStart: jest.fn(),
  onClick: jest.fn(),
  onSkipped: jest.fn(),
  onComplete: jest.fn(),
  onFailed: jest.fn(),
};
const fanListener = jest.fn();

// Each network's full-screen ad, asked for the way the app asks for it.
const showRequests: Record<AdNetwork, () => void> = {
  // An ad needs two steps, load and show; showing from the load callback lets one call do both.
  admob: () =>
    void InterstitialAd.load('admob-unit', new AdRequest(), {
      onAdLoaded: (ad) => void ad.show(),
      onAdFailedToLoad: () => undefined,
    }),
  appopen: () =>
    void AppOpenAd.load('appopen-unit', new AdRequest(), AppOpenAd.orientationPortrait, {
      onAdLoaded: (ad) => void ad.show(),
      onAdFailedToLoad: () => undefined,
    }),
  // Has no load step: the video is shown directly.
  unity: () =>
    void UnityAds.showVideoAd({ placementId: 'Interstitial_Android', ...unityCallbacks }),
  fan: () =>
    void FacebookInterstitialAd.loadInterstitialAd({
      placementId: 'fan-placement',
      listener: (result, value) => {
        // Noted before the show is asked for, so the mock receives the results in the order they
        // came.
        fanListener(result, value);
        // Other results, such as `clicked`, must not ask for another show.
        if (result === 'loaded') void FacebookInterstitialAd.showInterstitialAd({ delay: 0 });
      },
    }),
};

async function pass(ms: number): Promise<void> {
  // The async form also lets promises run between timers, and `act` applies the React updates that
  // result.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

async function showOverApp(network: AdNetwork): Promise<void> {
  // Registers the app that `UiRoot` then draws, so it comes before the render.
  runApp(() => <AppShell first={<Text>The app screen</Text>} />);
  render(<UiRoot />);
  showRequests[network]();
  // 3 × 10 = 30 ms leaves room for the load and show answers, one after the other.
  await pass(3 * delayMs);
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // Changes these two settings and leaves the rest of the scenario as it is.
  adSimulator.setScenario({ delayMs, videoMs });
});

afterEach(() => jest.useRealTimers());

describe('AdSimulatorHost', () => {
  // Unity has its own tests below, because its ad starts with "Skip" instead of "Close".
  it.each([
    ['admob', 'AdMob interstitial', 'admob-unit'],
    ['appopen', 'AdMob app-open ad', 'appopen-unit'],
    ['fan', 'Audience Network interstitial', 'fan-placement'],
  ] as const)('draws the %s test ad over the app until "Close"', async (network, title, unit) => {
    await showOverApp(network);
    const overlay = screen.getByTestId(`test-ad-${network}`);
    expect(overlay).toHaveStyle({ position: 'absolute', zIndex: 10000 });
    // More than one element may carry this text, which `getByText` would reject.
    expect(screen.getAllByText('TEST AD').length).toBeGreaterThan(0);
    expect(screen.getByText(title)).toBeVisible();
    expect(screen.getByText(unit)).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId(`test-ad-${network}`)).toBeNull();
    // Closing the ad must leave the page beneath as it was.
    expect(screen.getByText('The app screen')).toBeVisible();
  });

  it('plays the Unity video with "Skip"; its "Close" appears at the end and gives completed', async () => {
    await showOverApp('unity');
    expect(screen.getByTestId('test-ad-unity')).toBeVisible();
    expect(screen.getByText('Unity Ads video')).toBeVisible();
    expect(screen.getByTestId('test-ad-video-progress')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    // With the earlier 30 ms, 1030 ms have now passed, enough for the 1000 ms video to end.
    await pass(videoMs);
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(unityCallbacks.onComplete).toHaveBeenCalledWith('Interstitial_Android');
    // One video must give one ending: completed here, skipped in the next test.
    expect(unityCallbacks.onSkipped).not.toHaveBeenCalled();
    expect(screen.queryByTestId('test-ad-unity')).toBeNull();
  });

  it('"Skip" ends the Unity video as skipped', async () => {
    await showOverApp('unity');
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    expect(unityCallbacks.onSkipped).toHaveBeenCalledWith('Interstitial_Android');
    expect(unityCallbacks.onComplete).not.toHaveBeenCalled();
    expect(screen.queryByTestId('test-ad-unity')).toBeNull();
  });

  it.each([
    ['unity', () => expect(unityCallbacks.onClick).toHaveBeenCalledWith('Interstitial_Android')],
    ['fan', () => expect(fanListener).toHaveBeenCalledWith('clicked', expect.anything())],
  ] as const)(
    'a touch on the %s ad reports a click and leaves it on show',
    async (network, check) => {
      await showOverApp(network);
      // Presses the ad's body, which is a separate touch area from the buttons.
      fireEvent.press(screen.getByTestId('test-ad-content'));
      check();
      expect(screen.getByTestId(`test-ad-${network}`)).toBeVisible();
    },
  );

  it('keeps one full-screen ad at a time: a second is refused while the first shows', async () => {
    await showOverApp('fan');
    // Asked for while the Audience Network ad is up, so it must fail with `alreadyShowing` and not
    // replace that ad or wait for it.
    showRequests.unity();
    await pass(delayMs);
    expect(unityCallbacks.onFailed).toHaveBeenCalledWith(
      'Interstitial_Android',
      'alreadyShowing',
      expect.any(String),
    );
    expect(screen.getByTestId('test-ad-fan')).toBeVisible();
    expect(screen.queryByTestId('test-ad-unity')).toBeNull();
  });
});
