/*
 * Checks that the app shell survives a screen that throws while rendering. The cases render the
 * shell with a broken first screen or push a broken one over home, let fake time pass, then
 * compare the captured log lines, the visible screen and the number of routes. Each case relies on
 * the controller registered during setup, except the last, which removes it to make home fail too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Repository } from '../../api/repository';
import { modPageOf } from '../../api/testing/mod_pages';
import { MelonModsController } from '../../controller/melon_mod_controller';
import { lazyScreen } from '../../platform/lazy_screen';
import { onLogLine } from '../../platform/log';
import { navigationRef, push } from '../../platform/navigation';
import { clearRegistry, registerInstance } from '../../platform/registry';
import { reviewService } from '../../platform/review';
import { HomeScreen } from '../home/home_screen';
import { AppShell } from './app_shell';

function BrokenScreen(): ReactElement {
  throw new Error('broken screen');
}

const LazyBrokenScreen = lazyScreen(async () => BrokenScreen);
/**
 * The loader itself rejects, so no component ever arrives to render; the one above loads well and
 * throws only when drawn.
 */
const UnloadableScreen = lazyScreen(() => Promise.reject(new Error('offline')));

let lines: string[];
let stopListening: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  registerInstance(new MelonModsController());
  jest.spyOn(Repository.prototype, 'fetchSubCategories').mockResolvedValue(modPageOf([]));
  jest.spyOn(reviewService, 'isAvailable').mockResolvedValue(false);
  // React reports each caught render error on the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  lines = [];
  stopListening = onLogLine(
    (sink, text) => sink === 'console' && text.startsWith('Screen') && lines.push(text),
  );
});

afterEach(() => {
  stopListening();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function settle(): Promise<void> {
  // The async advance also runs pending promises, and act applies the React updates they cause
  // before the caller looks at the screen.
  await act(() => jest.advanceTimersByTimeAsync(1000));
}

function routeCount(): number {
  return navigationRef.getRootState()?.routes.length ?? 0;
}

const failureLine = 'Screen failed to render: Error: broken screen';

describe('a screen that fails to render', () => {
  it.each([
    ['the first screen', <BrokenScreen key="first" />, () => undefined],
    ['a pushed screen', <HomeScreen key="home" />, () => push(<BrokenScreen />)],
    [
      'a screen whose code came on its own',
      <HomeScreen key="home" />,
      () => push(<LazyBrokenScreen />),
    ],
  ])(
    '%s: the failure is logged and the player is on a fresh home screen',
    async (_case, first, then) => {
      render(<AppShell first={first} />);
      await settle();
      act(then);
      await settle();
      expect(lines).toEqual([failureLine]);
      expect(screen.getByTestId('home-title')).toBeTruthy();
      // Recovery raises `start` from 0 to 1, which changes the key around the screens and mounts
      // them anew, so a pushed route does not survive beneath home.
      expect(routeCount()).toBe(1);
      expect(screen.queryByTestId('try-again')).toBeNull();
    },
  );

  it('leaves a screen whose code did not arrive empty, with nothing logged', async () => {
    render(<AppShell first={<HomeScreen />} />);
    await settle();
    act(() => push(<UnloadableScreen />));
    await settle();
    expect(lines).toEqual([]);
    expect(routeCount()).toBe(2);
  });

  it('offers "Try again" when the fresh home fails too, and brings home back once it can', async () => {
    // With no controller registered, the fresh home throws before its effect can mark it as drawn.
    // The first failure moves `start` from 0 to 1; the second finds `start` above 0 and home
    // undrawn, so the retry view appears instead of an endless loop.
    clearRegistry();
    render(<AppShell first={<BrokenScreen />} />);
    await settle();
    expect(lines).toEqual([failureLine, expect.stringMatching(/^Screen failed to render: /)]);
    expect(screen.getByText('Something went wrong on this screen.')).toBeTruthy();
    // This has to come before the press, since the retry builds a new home at once.
    registerInstance(new MelonModsController());
    fireEvent.press(screen.getByText('Try again'));
    await settle();
    expect(screen.getByTestId('home-title')).toBeTruthy();
    expect(lines).toHaveLength(2);
  });
});
