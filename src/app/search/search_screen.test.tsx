/*
 * Drives the search page through the rendered app shell, with `Repository.searchMods` replaced by
 * a spy, so each test scripts the server's answers and then reads back the calls and the names on
 * screen. Time is faked: a typed text leads to a request only when `advance` moves the clock past
 * the typing pause, and that same step lets the answer reach the list. The helpers must therefore
 * run in order: script the answers, type, advance, then check. The last test also renders home, to
 * show that a tap there and a tap on a search result draw on one shared ad counter.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import type { ReactElement } from 'react';
import { Animated } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { adGlobals } from '../../api/globals';
import { Repository, type ModPage } from '../../api/repository';
import { modPageOf, type ScriptedPage } from '../../api/testing/mod_pages';
import { MelonModsController } from '../../controller/melon_mod_controller';
import { MelonDataModel } from '../../model/melon_data';
import { adSimulator } from '../../platform/ads/simulator';
import * as navigation from '../../platform/navigation';
import { registerInstance } from '../../platform/registry';
import { reviewService } from '../../platform/review';
import { HomeScreen } from '../home/home_screen';
import { DownloadScreen } from '../download/lazy_download_screen';
import { SearchScreen as PushedSearchScreen } from './lazy_search_screen';
import { AppShell } from '../shell/app_shell';
import { firstRetryDelayMs, longestRetryDelayMs } from '../mod_list/mod_pager';
import { noMatchText, searchDelayMs, SearchScreen } from './search_screen';

/**
 * Given to the ad simulator as its scenario delay; the tap test then waits a multiple of it, so
 * the two stay in step if the value changes.
 */
const adDelayMs = 10;

/**
 * Ids and names count up from `first`, so a second page can follow on from the first: `records(5,
 * 'Katana', 30)` gives "Katana 30" to "Katana 34".
 */
function records(count: number, label = 'Katana', first = 0): MelonDataModel[] {
  return Array.from(
    { length: count },
    (_, i) => new MelonDataModel({ id: String(first + i), name: `${label} ${first + i}` }),
  );
}

/** Answers search requests in order from `pages`; an exhausted script answers nothing. */
function answerSearches(...pages: ScriptedPage[]): jest.SpyInstance {
  const spy = jest.spyOn(Repository.prototype, 'searchMods');
  // The one-time answers form a queue, taken one per request, so a later `holdNextSearch` on the
  // same spy comes after the pages scripted here.
  for (const page of pages) spy.mockResolvedValueOnce(modPageOf(page));
  // Past the script a request gets a promise that never settles, so an unexpected extra search
  // shows up in the recorded calls instead of reaching the real repository.
  return spy.mockReturnValue(new Promise(() => undefined));
}

/** A search request whose answer the test gives when it likes. */
function holdNextSearch(spy: jest.SpyInstance): (page: MelonDataModel[]) => void {
  // Filled in only when the request is made. The returned function reads it at call time, so
  // answering before the search has started does nothing.
  let answer: (page: ModPage) => void = () => undefined;
  spy.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  return (page) => answer(modPageOf(page));
}

async function advance(ms: number): Promise<void> {
  // The async variant also runs promise callbacks between timers, and `act` flushes the renders
  // they cause. With 0 it still fires timers that are already due and delivers resolved answers.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * Sets the field's whole text, as the native event does; nothing is appended to what was typed
 * before.
 */
function type(text: string): void {
  fireEvent.changeText(screen.getByLabelText('Mod name'), text);
}

function label(node: ReactTestInstance): string | undefined {
  return node.props.accessibilityLabel;
}

function textOf(node: ReactTestInstance): string {
  // `getByText` throws unless exactly one text matches, so this suits only nodes with a single
  // label, such as a sort chip.
  return within(node).getByText(/./).props.children;
}

function shownNames(): string[] {
  return screen.queryAllByTestId('mod-name').map((node) => node.props.children);
}

/**
 * Null means either no footer at all or a footer without text, such as one showing only a spinner.
 * A test that must tell these apart needs a further check, such as the "Loading mods" label.
 */
function footerText(): string | null {
  const footer = screen.queryByTestId('list-footer');
  const texts = footer ? within(footer).queryAllByText(/./) : [];
  return texts.length > 0 ? texts[0].props.children : null;
}

let scrolls = 0;

/** A scroll to the end; each is a new position, as a real scroll is. */
function scrollToEnd(): void {
  // Offset plus viewport equals the content height each time (4401 + 600 = 5001 on the first
  // call), so the list is exactly at its end. The count runs on across tests, as only a change of
  // position matters.
  scrolls += 1;
  fireEvent.scroll(screen.getByTestId('mod-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 4400 + scrolls },
      contentSize: { width: 400, height: 5000 + scrolls },
      layoutMeasurement: { width: 400, height: 600 },
    },
  });
}

beforeEach(() => {
  // Hooks of the outer level run before those inside a `describe`, so the clock is already fake
  // when the page is rendered and its first timers start.
  jest.useFakeTimers();
  adSimulator.setScenario({ delayMs: adDelayMs });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('typing', () => {
  // Rendering before the spy is installed works because an empty field starts no search; each test
  // scripts its answers before it types.
  beforeEach(() => render(<AppShell first={<SearchScreen />} />));

  it('asks once, for the last text, after the typing has paused', async () => {
    const search = answerSearches(records(3));
    // Each pause is 299 ms, one short of the delay, and each key restarts the timer. Nearly 900 ms
    // pass in all without a request, and the single millisecond after the loop sends "kat" alone.
    for (const text of ['k', 'ka', 'kat']) {
      type(text);
      await advance(searchDelayMs - 1);
    }
    expect(search).not.toHaveBeenCalled();
    await advance(1);
    expect(search.mock.calls).toEqual([['kat', 'new', 0]]);
    expect(shownNames()).toEqual(['Katana 0', 'Katana 1', 'Katana 2']);
  });

  it('sends the words without the blanks around them, and no new request for a blank more', async () => {
    const search = answerSearches(records(1));
    type('  cyber kat ');
    await advance(searchDelayMs);
    // The trimmed query is the same as before, so the page starts no new timer and the list on
    // screen stays.
    type('  cyber kat  ');
    await advance(searchDelayMs);
    expect(search.mock.calls).toEqual([['cyber kat', 'new', 0]]);
  });

  it('never lets an answer to an older text replace the newer one', async () => {
    const search = answerSearches();
    // Held answers are handed out in request order: the first belongs to "kat", the second to
    // "katana". They are then resolved the other way round, so the older one arrives last and
    // lands in the list of a run that has been replaced.
    const answerOlder = holdNextSearch(search);
    const answerNewer = holdNextSearch(search);
    type('kat');
    await advance(searchDelayMs);
    type('katana');
    await advance(searchDelayMs);
    await act(async () => answerNewer(records(2, 'Newer')));
    await act(async () => answerOlder(records(2, 'Older')));
    expect(search.mock.calls.map(([text]) => text)).toEqual(['kat', 'katana']);
    expect(shownNames()).toEqual(['Newer 0', 'Newer 1']);
  });

  it('shows nothing once the field is cleared, also when an answer comes after', async () => {
    const search = answerSearches(records(2));
    const answerLate = holdNextSearch(search);
    type('kat');
    await advance(searchDelayMs);
    expect(shownNames()).toHaveLength(2);
    type('katana');
    await advance(searchDelayMs);
    // Clearing drops the run at once, without the typing pause, so the held answer arrives when no
    // list is shown.
    type('');
    await act(async () => answerLate(records(2, 'Late')));
    await advance(searchDelayMs);
    expect(screen.queryByTestId('mod-list')).toBeNull();
    expect(screen.getByTestId('no-search')).toBeTruthy();
    // Blanks give the same empty query as the cleared field, so the count stays at the two
    // requests made for "kat" and "katana".
    type('   ');
    await advance(searchDelayMs);
    expect(search).toHaveBeenCalledTimes(2);
  });

  it.each(['!!!', '😀', ' … ?! ', '"-"'])(
    'shows for %j what an empty field shows, and asks nothing',
    async (text) => {
      // An answer is scripted although none should be asked for: a request sent by mistake would
      // then show a list and fail the second check too.
      const search = answerSearches(records(1));
      type(text);
      await advance(searchDelayMs);
      expect(search).not.toHaveBeenCalled();
      expect(screen.getByTestId('no-search')).toBeTruthy();
    },
  );

  it('keeps the app bar still while typing: no animation starts per key', async () => {
    answerSearches();
    // The page's own entrance first; then only a key could start one.
    await advance(1000);
    // Spied on only after the entrance has run, so its own animations are not counted. The wait
    // after the keys takes in the start of the search as well.
    const animations = jest.spyOn(Animated, 'timing');
    for (let length = 1; length <= 20; length++) type('k'.repeat(length));
    await advance(searchDelayMs);
    expect(animations).not.toHaveBeenCalled();
  });

  it('offers "Clear" only once there is something to clear, and no other control in the field', async () => {
    answerSearches();
    expect(screen.queryByLabelText('Clear')).toBeNull();
    // The sort chips have the role "radio" and the magnifier has none, so the back button is the
    // only button until text is typed.
    expect(screen.queryAllByRole('button').map(label)).toEqual(['Back']);
    type('kat');
    expect(screen.getByLabelText('Clear')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Clear'));
    expect(screen.getByLabelText('Mod name').props.value).toBe('');
    expect(screen.queryByLabelText('Clear')).toBeNull();
  });

  it('announces the chosen order as the checked radio', () => {
    answerSearches();
    // A function rather than a value, because the tree has to be queried again after the press.
    const checked = () => screen.getAllByRole('radio', { checked: true }).map(textOf);
    expect(screen.getAllByRole('radio').map(textOf)).toEqual([
      'Newest',
      'Most downloaded',
      'Most viewed',
    ]);
    expect(checked()).toEqual(['Newest']);
    fireEvent.press(screen.getByText('Most viewed'));
    expect(checked()).toEqual(['Most viewed']);
  });

  it('asks at once in the new order when an order is chosen', async () => {
    const search = answerSearches(records(1), records(1), records(1));
    type('kat');
    await advance(searchDelayMs);
    fireEvent.press(screen.getByText('Most downloaded'));
    // A new order skips the typing pause but still goes through a timer of 0 ms, which has to be
    // fired. Each order starts its own list, hence the offset 0 in all three calls.
    await advance(0);
    fireEvent.press(screen.getByText('Most viewed'));
    await advance(0);
    expect(search.mock.calls).toEqual([
      ['kat', 'new', 0],
      ['kat', 'downloads', 0],
      ['kat', 'views', 0],
    ]);
  });
});

describe('the results', () => {
  beforeEach(() => render(<AppShell first={<SearchScreen />} />));

  it.each([
    ['an empty first page', [], noMatchText],
    ['11 matches', records(11), 'No more data to load'],
    ['30 matches (the spinner: more may come)', records(30), null],
  ])('after %s the footer shows the right text', async (_, page, text) => {
    // A full page has 30 records. With 11 the list knows it has ended; with 30 it can't know, so
    // no end text may appear yet.
    answerSearches(page);
    type('kat');
    await advance(searchDelayMs);
    expect(footerText()).toBe(text);
  });

  it('asks for the next 30 at the end of the list and for nothing after a short page', async () => {
    // The third, empty page is there to be left over: the 5 records of the second are fewer than
    // 30 and end the list, so the second scroll must not ask for offset 60 or any other.
    const search = answerSearches(records(30), records(5, 'Katana', 30), []);
    type('kat');
    await advance(searchDelayMs);
    expect(footerText()).toBeNull();
    scrollToEnd();
    await advance(0);
    scrollToEnd();
    await advance(0);
    expect(search.mock.calls).toEqual([
      ['kat', 'new', 0],
      ['kat', 'new', 30],
    ]);
    expect(footerText()).toBe('No more data to load');
  });

  it('after a failed search shows no "No mods match" and asks again by itself', async () => {
    const search = answerSearches('failed', records(2));
    type('kat');
    await advance(searchDelayMs);
    expect(footerText()).toBeNull();
    expect(screen.getByLabelText('Loading mods')).toBeTruthy();
    // The retry repeats the same text, order and offset, since the failed page added nothing to
    // the list.
    await advance(firstRetryDelayMs);
    expect(search.mock.calls).toEqual([
      ['kat', 'new', 0],
      ['kat', 'new', 0],
    ]);
    expect(shownNames()).toEqual(['Katana 0', 'Katana 1']);
    expect(footerText()).toBe('No more data to load');
  });

  it('asks nothing more for a failed search once another text replaced it', async () => {
    const search = answerSearches('failed', records(1));
    type('kat');
    await advance(searchDelayMs);
    type('katana');
    await advance(searchDelayMs);
    // Waits out the longest pause between retries, so a retry still pending for "kat" would appear
    // as a third call.
    await advance(longestRetryDelayMs);
    expect(search.mock.calls.map(([text]) => text)).toEqual(['kat', 'katana']);
  });
});

describe('a tap on a result', () => {
  it('goes through the same gate as home and moves the same tap counter', async () => {
    // Registered and filled before home renders, so home has a card to tap without a list request
    // being scripted.
    const controller = registerInstance(new MelonModsController());
    runInAction(() => controller.mods.push(...records(1, 'Home')));
    jest.spyOn(Repository.prototype, 'fetchSubCategories').mockReturnValue(new Promise(() => {}));
    jest.spyOn(reviewService, 'isAvailable').mockResolvedValue(false);
    // The pushed pages load their code on demand, which Jest cannot; each is checked as pushed.
    const push = jest.spyOn(navigation, 'push').mockImplementation(() => undefined);
    answerSearches(records(1, 'Found'));
    // The counter sits in a shared module object, not in a component, so it outlives
    // `home.unmount()` and the search page carries on from the value home left.
    adGlobals.adTapCounter = 4;
    const home = render(<AppShell first={<HomeScreen />} />);
    await advance(0);

    // Home: 4 is no multiple of 3, so the Unity video comes first and the counter falls to 3.
    fireEvent.press(within(screen.getByTestId('mod-card')).getByRole('button'));
    fireEvent.press(screen.getByText('Watch'));
    await advance(adDelayMs * 3);
    expect(adSimulator.currentAd?.network).toBe('unity');
    act(() => adSimulator.skipCurrentVideo());
    await advance(1000);
    fireEvent.press(screen.getByLabelText('Search mods'));
    // Home goes away first because both pages use the test id "mod-card", and `getByTestId`
    // accepts only one match.
    home.unmount();

    render(<AppShell first={<SearchScreen />} />);
    type('found');
    await advance(searchDelayMs);
    const result = screen.getByTestId('mod-card');
    expect(within(result).getByText('Found 0')).toBeTruthy();
    fireEvent.press(within(result).getByRole('button'));
    expect(screen.getByText('Watch Ad to Download')).toBeTruthy();
    fireEvent.press(screen.getByText('Watch'));
    // 3 now is: the AdMob interstitial, behind the loading overlay.
    expect(adGlobals.adTapCounter).toBe(2);
    // Checked before the clock moves, while the ad's simulated delay is still running.
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await advance(adDelayMs * 3);
    expect(adSimulator.currentAd?.network).toBe('admob');

    // Compares the component type of each pushed element, which tells the lazy search page that
    // home pushes from the `SearchScreen` rendered directly here.
    const pushed = push.mock.calls.map(([element]) => {
      const { type, props } = element as ReactElement<{ mod?: MelonDataModel }>;
      return [type, props.mod?.name];
    });
    expect(pushed).toEqual([
      [DownloadScreen, 'Home 0'],
      [PushedSearchScreen, undefined],
      [DownloadScreen, 'Found 0'],
    ]);
    // Only the search push carries an address of its own; both download pushes pass just the
    // duration.
    expect(push.mock.calls.map(([, options]) => options)).toEqual([
      { durationMs: 600 },
      { durationMs: 600, address: '/search' },
      { durationMs: 600 },
    ]);
  });
});
