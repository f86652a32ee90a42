/*
 * Drives consent the way a player does: the simulator's form is drawn by `UiRoot`, answered by a
 * button press, and the result is read from the next ad request and from the drawer. Time is
 * faked, so nothing moves until `pass` advances it. The consent outcome lives in module state, so
 * the order of gathering, requesting and rendering matters within a test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppOpenAdManager } from '../../ads/appopen_ads';
import { drawer } from '../../app/home/widget/drawer_widget';
import { UiRoot } from '../ui_root';
import { adConsent } from './consent';
import { adSimulator } from './simulator';

const delayMs = 10;
/**
 * Supplied up front because the provider holds back its children until it has metrics, and no
 * native layout reports them in a test.
 */
const safeArea = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The async variant also lets pending promises run, so `pass(0)` is enough to settle work that
 * waits on no timer.
 */
async function pass(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** Gathers consent with the test form answered by `answer`, if it shows. */
async function gather(answer: string | null): Promise<void> {
  // Not awaited yet: when the form shows, this promise settles only after the press below.
  const gathered = adConsent.gather();
  await pass(delayMs);
  if (answer) fireEvent.press(screen.getByRole('button', { name: answer }));
  await act(() => gathered);
}

/** Whether the next AdMob request asks for non-personalised ads only. */
async function nextRequestNonPersonalised(): Promise<boolean | undefined> {
  await new AppOpenAdManager().loadAd();
  // With no request recorded this gives undefined, which fails a check for true as well as one for
  // false.
  return adSimulator.requests.at(-1)?.nonPersonalized;
}

/** The ad layer with the home screen's drawer, as the drawer reads the consent now. */
async function renderDrawer(): Promise<void> {
  const context = { closeDrawer: () => undefined, showDialog: () => undefined };
  // `screen` follows the latest render, so this tree needs its own `UiRoot` for the consent form
  // to be found in it.
  render(
    <SafeAreaProvider initialMetrics={safeArea}>
      {drawer(context)}
      <UiRoot />
    </SafeAreaProvider>,
  );
  // The entry icons draw once their font is in.
  await pass(0);
}

beforeEach(() => {
  jest.useFakeTimers();
  adSimulator.setScenario({ delayMs });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  render(<UiRoot />);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('ad consent', () => {
  it('asks for nothing personal before it is gathered', async () => {
    expect(await nextRequestNonPersonalised()).toBe(true);
    expect(adConsent.privacyOptionsRequired).toBe(false);
  });

  // Columns: case, scenario, button pressed, non-personalised requests, drawer entry. The last two
  // vary separately: a refusal keeps the entry, while "not required" allows personalised ads
  // without one.
  it.each([
    ['not required', 'notrequired', null, false, false],
    ['given', 'required', 'Consent', false, true],
    ['refused', 'required', 'Do not consent', true, true],
  ] as const)(
    'consent %s: the right ad requests and the drawer entry',
    async (_case, consent, answer, nonPersonalised, privacyOptions) => {
      adSimulator.setScenario({ consent });
      await gather(answer);
      expect(screen.queryByTestId('test-consent-form')).toBeNull();
      expect(await nextRequestNonPersonalised()).toBe(nonPersonalised);
      expect(adConsent.privacyOptionsRequired).toBe(privacyOptions);
      await renderDrawer();
      expect(screen.queryByText('Privacy options') !== null).toBe(privacyOptions);
    },
  );

  it('"Privacy options" brings the form back, and the new answer rules the next requests', async () => {
    adSimulator.setScenario({ consent: 'required' });
    await gather('Consent');
    await renderDrawer();
    fireEvent.press(screen.getByText('Privacy options'));
    await pass(delayMs);
    fireEvent.press(screen.getByRole('button', { name: 'Do not consent' }));
    await pass(0);
    // The earlier "Consent" is also the fallback if the form fails, so true here shows that the
    // new answer was taken.
    expect(await nextRequestNonPersonalised()).toBe(true);
    expect(adConsent.privacyOptionsRequired).toBe(true);
  });
});
