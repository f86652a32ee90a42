/*
 * Drives the program's entry point under fake time and checks what the player sees while consent
 * and the ad SDKs are pending. Most cases mount the UI root, call `main` without awaiting it,
 * advance the clock to just before and then onto a chosen moment, and only then await the returned
 * promise. Awaiting it earlier would hang, because the simulated delays pass only when a case
 * moves the clock. The ad simulator's scenario sets how each SDK or consent step behaves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { View } from 'react-native';

import { AppOpenAdManager } from './ads/appopen_ads';
import * as splash from './app/splash/splash_screen';
import { appOpenAdManager } from './app/splash/splash_screen';
import { MelonModsController } from './controller/melon_mod_controller';
import { admobInitLimitMs } from './ads/ad_sdk_start';
import { main } from './main';
import { adSimulator } from './platform/ads/simulator';
import { onLogLine } from './platform/log';
import { findInstance } from './platform/registry';
import { UiRoot } from './platform/ui_root';

function renderRoot() {
  render(
    <View>
      <UiRoot />
    </View>,
  );
}

/** The console lines of Unity's initialisation; the splash screen's own work is not under test here. */
function collectInitLines(): string[] {
  const lines: string[] = [];
  // The unsubscribe function goes into the shared variable, so the teardown ends the listening
  // even when a case fails.
  stopListening = onLogLine(
    (sink, text) => sink === 'console' && text.startsWith('Initialization') && lines.push(text),
  );
  return lines;
}

/**
 * Starts as a function that does nothing, because the teardown calls it after cases that never
 * listened as well.
 */
let stopListening: () => void = () => undefined;

describe('main', () => {
  // Each case starts as a fresh process: nothing registered, no root running.
  beforeEach(() => {
    jest.useFakeTimers();
    // The run's one app-open manager, as a fresh process has it.
    Object.assign(appOpenAdManager, new AppOpenAdManager());
  });
  afterEach(() => {
    stopListening();
    jest.useRealTimers();
  });

  it('draws the splash screen at once, while AdMob starts; no ad is asked for before it has', async () => {
    adSimulator.setScenario({ admobInitMs: 5000, delayMs: 10, appopen: 'nofill' });
    renderRoot();
    const started = main();
    // Advancing by zero runs only what is already due and lets promises settle, so the splash
    // screen is seen with AdMob's 5000 ms still ahead.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(findInstance(MelonModsController)).toBeInstanceOf(MelonModsController);
    // One millisecond short of AdMob's 5000 ms start, the request list must still be empty; the
    // next advance of 1 ms crosses that limit.
    await act(() => jest.advanceTimersByTimeAsync(4999));
    expect(adSimulator.requests).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(1));
    await act(() => started);
    // The ad requests come from the splash screen's own chain of steps, not from `main`, so they
    // need further time after its promise has resolved.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(adSimulator.requests.map(({ network, action }) => `${network} ${action}`)).toContain(
      'appopen load',
    );
  });

  it('run before its root mounts, as the page starts it, the app is built after the first commit', async () => {
    adSimulator.setScenario({ admobInitMs: 0, delayMs: 10, appopen: 'nofill' });
    // The spy still calls the real component, so its call count tells how often the splash screen
    // has been rendered.
    const drawnSplash = jest.spyOn(splash, 'SplashScreen');
    const splashCallsAtFirstCommit: number[] = [];
    function FirstCommitProbe() {
      // A layout effect runs within the commit, so the recorded number is the count of splash
      // renders up to that point. `void` discards the number that push returns, which React would
      // otherwise receive as the effect's cleanup.
      useLayoutEffect(() => void splashCallsAtFirstCommit.push(drawnSplash.mock.calls.length), []);
      return null;
    }
    const started = main();
    render(
      <View>
        <UiRoot />
        <FirstCommitProbe />
      </View>,
    );
    await act(() => jest.advanceTimersByTimeAsync(0));
    await act(() => started);
    // Built in the same commit, the whole first screen would lengthen the page's first task.
    expect(splashCallsAtFirstCommit).toEqual([0]);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    // The teardown here does not restore mocks, so the spy must be removed within the case.
    drawnSplash.mockRestore();
  });

  it.each([
    ['complete', 'Initialization Complete'],
    ['adBlockerDetected', 'Initialization Failed: adBlockerDetected '],
    ['internalError', 'Initialization Failed: internalError '],
    ['invalidArgument', 'Initialization Failed: invalidArgument '],
    ['unknown', 'Initialization Failed: unknown '],
  ] as const)('Unity initialisation %s writes one line and the app starts', async (kind, start) => {
    adSimulator.setScenario({ admobInitMs: 0, delayMs: 10, unityInit: kind });
    const lines = collectInitLines();
    renderRoot();
    const started = main();
    await act(() => jest.advanceTimersByTimeAsync(0));
    await act(() => started);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    // Unity answers after the scenario's 10 ms, so the app is already on the splash screen before
    // any initialisation line exists.
    expect(lines).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(start)).toBe(true);
    // A failure line must carry some text after the prefix and its trailing space; the success
    // line has no such requirement.
    if (kind !== 'complete') expect(lines[0].length).toBeGreaterThan(start.length);
  });

  it.each([
    [
      'fails after 3 s',
      'fail',
      3000,
      'AdMob initialisation failed: Error: Google Mobile Ads failed to initialise',
    ],
    [
      'never answers',
      'silent',
      admobInitLimitMs,
      `AdMob initialisation gave no answer within ${admobInitLimitMs} ms`,
    ],
  ] as const)(
    'AdMob initialisation that %s: the app reaches the home screen all the same',
    async (_case, admobInit, after, line) => {
      // The 3000 ms delay matters only to the failing case, which reports at that moment. The
      // silent one never answers, so its line comes when `admobInitLimitMs` runs out.
      adSimulator.setScenario({ admobInit, admobInitMs: 3000, delayMs: 10, appopen: 'nofill' });
      const lines: string[] = [];
      stopListening = onLogLine((sink, text) => sink === 'console' && lines.push(text));
      renderRoot();
      const started = main();
      // Stops one millisecond before the expected line, at 2999 ms for the failing case, to prove
      // that it is not written early.
      await act(() => jest.advanceTimersByTimeAsync(after - 1));
      const admobLines = () => lines.filter((text) => text.startsWith('AdMob'));
      expect(screen.getByTestId('splash-screen')).toBeTruthy();
      expect(admobLines()).toEqual([]);
      await act(() => jest.advanceTimersByTimeAsync(1));
      await act(() => started);
      expect(admobLines()).toEqual([line]);
      // Leaves room for the remaining start-up steps, including the 1000 ms wait for the app-open
      // ad. With no fill there is no ad to close, so home follows directly.
      await act(() => jest.advanceTimersByTimeAsync(5000));
      expect(screen.getByLabelText('Open navigation menu')).toBeTruthy();
    },
  );

  it('where consent is required, the form shows over the splash screen: no ad request before the answer', async () => {
    adSimulator.setScenario({ consent: 'required', admobInitMs: 0, delayMs: 10 });
    renderRoot();
    const started = main();
    // A whole simulated minute goes by unanswered, and the form must still be there with no ad
    // requested.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(screen.getByTestId('test-consent-form')).toBeTruthy();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(adSimulator.requests).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Do not consent' }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    await act(() => started);
    expect(screen.queryByTestId('test-consent-form')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(100));
    // Refusing consent does not stop ads from being requested; it makes the app-open load
    // non-personalised. Without such a request, find would return undefined and the match would
    // fail.
    expect(adSimulator.requests.find(({ network }) => network === 'appopen')).toMatchObject({
      action: 'load',
      nonPersonalized: true,
    });
  });
});
