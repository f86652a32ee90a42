/*
 * Checks how the simulator reads its scenario from a query string, and how an AdMob interstitial
 * behaves from load to second show. The ad is requested through `../admob`, as app code would do
 * it, while the simulator is used to set the outcome and to inspect the screen.
 */
import { AdRequest, InterstitialAd, type LoadAdError } from '../admob';
import { adSimulator, type AdScenario } from '.';

beforeEach(() => {
  // The simulator delays its answers with `setTimeout`, so fake timers let each test step to an
  // exact millisecond.
  jest.useFakeTimers();
});

afterEach(() => jest.useRealTimers());

describe('adSimulator.applyQueryString', () => {
  // One `delay` key sets two members: `delay=50` gives both `delayMs` and `admobInitMs` 50. Zero
  // is a valid duration.
  it.each<[string, Partial<AdScenario>]>([
    [
      '?admob=nofill&appopen=showfail&unity=loadfail&fan=nofill&video=2000&delay=50',
      {
        admob: 'nofill',
        appopen: 'showfail',
        unity: 'loadfail',
        fan: 'nofill',
        videoMs: 2000,
        delayMs: 50,
        admobInitMs: 50,
      },
    ],
    ['?unity=nofill&delay=0', { unity: 'nofill', delayMs: 0, admobInitMs: 0 }],
    ['?unity=refuse&fan=refuse', { unity: 'refuse', fan: 'refuse' }],
    ['', {}],
  ])('%s sets its keys and leaves the rest', (search, changes) => {
    const before = { ...adSimulator.scenario };
    adSimulator.applyQueryString(search);
    expect(adSimulator.scenario).toEqual({ ...before, ...changes });
  });

  // Choices must match exactly, so `FILL` is not `fill`. Durations must be finite and not
  // negative; a blank one is dropped explicitly, since `Number` would turn it into 0.
  it.each(['?unity=maybe', '?admob=', '?video=-5', '?delay=abc', '?video=', '?appopen=FILL'])(
    'ignores the unknown value in %s',
    (search) => {
      const before = { ...adSimulator.scenario };
      adSimulator.applyQueryString(search);
      expect(adSimulator.scenario).toEqual(before);
    },
  );

  // Each call sets the flag anew, so a query without `adtest` clears an earlier request.
  it.each([
    ['?adtest=1', true],
    ['?adtest=0', false],
    ['?fan=nofill', false],
  ])('%s asks for the test bench: %s', (search, requested) => {
    adSimulator.applyQueryString(search);
    expect(adSimulator.testBenchRequested).toBe(requested);
  });
});

describe('the AdMob interstitial stand-in', () => {
  function load(): { loaded: jest.Mock; failed: jest.Mock<void, [LoadAdError]> } {
    const loaded = jest.fn();
    const failed = jest.fn<void, [LoadAdError]>();
    void InterstitialAd.load('unit-1', new AdRequest(), {
      onAdLoaded: loaded,
      onAdFailedToLoad: failed,
    });
    return { loaded, failed };
  }

  it('answers only after the delay', async () => {
    adSimulator.setScenario({ delayMs: 40 });
    const { loaded } = load();
    await jest.advanceTimersByTimeAsync(39);
    expect(loaded).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it('with no fill reports code 3 "No fill." in a readable error', async () => {
    adSimulator.setScenario({ admob: 'nofill', delayMs: 5 });
    const { loaded, failed } = load();
    await jest.advanceTimersByTimeAsync(5);
    expect(loaded).not.toHaveBeenCalled();
    const error = failed.mock.calls[0][0];
    expect(error).toMatchObject({ code: 3, message: 'No fill.' });
    expect(String(error)).toBe(
      'LoadAdError(code: 3, domain: com.google.android.gms.ads, message: No fill.)',
    );
  });

  it('shows a loaded ad once', async () => {
    adSimulator.setScenario({ delayMs: 5 });
    const { loaded } = load();
    await jest.advanceTimersByTimeAsync(5);
    const ad: InterstitialAd = loaded.mock.calls[0][0];
    // `show` resolves before the ad appears; the next 5 ms bring it to the screen.
    await ad.show();
    await jest.advanceTimersByTimeAsync(5);
    expect(adSimulator.currentAd).toEqual({ network: 'admob', placement: 'unit-1', video: null });
    // Frees the screen first, so the null below comes from the ad having been used and not from
    // another ad blocking it.
    adSimulator.closeCurrentAd();
    await ad.show();
    await jest.advanceTimersByTimeAsync(5);
    expect(adSimulator.currentAd).toBeNull();
  });
});
