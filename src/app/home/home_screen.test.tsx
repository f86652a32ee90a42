/*
 * Drives the home screen, rendered inside the app shell, through its footer, rows, paging, review
 * prompt and the ad shown before a mod page opens. A test usually scripts the page answers, fills
 * the shared controller, renders, and then moves a fake clock to let timers, promises and ads run.
 * The controller is registered anew before each test and must be filled or scripted before the
 * render that reads it. One group leaves the page requests unscripted and talks to a local HTTP
 * server, switching to the real clock once its first request is out. Ads come from a simulator,
 * whose requests are recorded to check the order of events around a tap.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { autorun, runInAction } from 'mobx';
import { DeviceEventEmitter, Dimensions, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { interstitialLoadLimitMs } from '../../ads/interstitial_gate';
import { adGlobals } from '../../api/globals';
import { Repository, type ModPage } from '../../api/repository';
import { jsonReply, startTestContentServer } from '../../api/testing/content_server';
import { modPageOf, type ScriptedPage } from '../../api/testing/mod_pages';
import { MelonModsController } from '../../controller/melon_mod_controller';
import { MelonDataModel } from '../../model/melon_data';
import { LoadAdError } from '../../platform/ads/admob';
import { adSimulator } from '../../platform/ads/simulator';
import { onLogLine } from '../../platform/log';
import * as navigation from '../../platform/navigation';
import { registerInstance } from '../../platform/registry';
import { maxScreenWidth } from '../../platform/screen_size';
import { reviewService } from '../../platform/review';
import { CountProvider } from '../../provider/count_provider';
import { Kcolor } from '../../utils/colors';
import { appTheme } from '../../utils/theme';
import { AppShell } from '../shell/app_shell';
import { DownloadScreen } from '../download/lazy_download_screen';
import { firstRetryDelayMs } from '../mod_list/mod_pager';
import { HomeScreen } from './home_screen';

function pressAndroidBack(): void {
  DeviceEventEmitter.emit('hardwareBackPress');
}

/**
 * The simulator's delay before it answers. Tests advance three times as far, 30 ms, which leaves
 * room for more than one delayed answer in a row.
 */
const adDelayMs = 10;
let controller: MelonModsController;
/**
 * Starts as a no-op so that afterEach can call it in tests that listen to nothing. It is not reset
 * afterwards, so a function stored here must bear being called again after later tests.
 */
let stopLogging: () => void = () => undefined;

/**
 * Ids run on from `first`, so pages made separately join into one run: records(30) has ids 0 to 29
 * and records(30, 30) has 30 to 59, and together they equal records(60). The paging tests rely on
 * this to detect a gap, a repeat or a wrong order by ids alone.
 */
function records(count: number, first = 0): MelonDataModel[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new MelonDataModel({
        id: String(first + i),
        name: `Mod ${first + i}`,
        downloadCount: String(100 + first + i),
        seen: String(200 + first + i),
        images: `cover${first + i}.png`,
      }),
  );
}

/**
 * Adds to the controller's list directly, as if pages had already arrived, but leaves `offset` and
 * `hasMore` as they were; a test that depends on those sets them itself. The action is there
 * because MobX state should not be changed outside one.
 */
function holdRecords(count: number): void {
  runInAction(() => controller.mods.push(...records(count)));
}

function renderHome(): void {
  render(<AppShell first={<HomeScreen />} />);
}

/** Answers page requests in order from `pages`; an exhausted script answers nothing. */
function answerPages(...pages: ScriptedPage[]): jest.SpyInstance {
  // The spy sits on the prototype, so it catches the call whichever Repository instance the
  // controller uses.
  const spy = jest.spyOn(Repository.prototype, 'fetchSubCategories');
  // A 'failed' entry goes through the same path as a page: the promise resolves with what
  // modPageOf makes of it and does not reject.
  for (const page of pages) spy.mockResolvedValueOnce(modPageOf(page));
  // Once the queued answers are used up, a request stays pending for good. With no pages given,
  // the request at 3 s therefore never changes the list or the footer that a test has set up.
  return spy.mockReturnValue(new Promise(() => undefined));
}

/**
 * The async form lets promise callbacks run between timers, and act() applies the React updates
 * they cause. That is why advance(0) is enough to bring in an answer that has already resolved.
 */
async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** Gives the list a tall window so that every row is built. */
async function showAllRows(): Promise<void> {
  const list = screen.getByTestId('mod-list');
  // The window is as tall as the stated content, far more than these tests need: 12 cards of 138
  // px and 3 ads of 266 px come to 2454 px. No row is then left out for being off screen.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 40000 } } });
  fireEvent(list, 'contentSizeChange', 400, 40000);
  // The list builds a batch of rows after each render, and act() renders once at its end.
  for (let batch = 0; batch < 4; batch++) await advance(150);
}

let scrollEvents = 0;

/** A scroll to the end (or `fromEnd` short of it); each is a new position, as a real scroll is. */
function scrollToEnd(fromEnd = 0): void {
  scrollEvents += 1;
  // The content grows by 1 px per call, so the position moves too: the first call scrolls to 4401
  // of 5001, the next to 4402 of 5002. A repeated identical event counts as no new arrival, so
  // with a fixed height the later calls of a test would request nothing.
  const contentHeight = 5000 + scrollEvents;
  const viewportHeight = 600;
  fireEvent.scroll(screen.getByTestId('mod-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: contentHeight - viewportHeight - fromEnd },
      contentSize: { width: 400, height: contentHeight },
      layoutMeasurement: { width: 400, height: viewportHeight },
    },
  });
}

function footer(): ReactTestInstance {
  return screen.getByTestId('list-footer');
}

/** The colour of the footer's spinner, or null when it shows text. */
function footerSpinnerColour(): string | null {
  // The label matches both "Loading mods" and "Loading more mods", so the caller tells the two
  // spinners apart by colour: the theme's primary for an empty list, Kcolor.appColor below
  // existing records.
  const spinner = within(footer()).queryByLabelText(/^Loading (more )?mods$/);
  return spinner ? spinner.props.color : null;
}

/**
 * The returned array keeps filling after the call, so this has to run before the render whose
 * lines are wanted. It takes the single `stopLogging` slot, which recordGateEvents also uses, so
 * one test can use just one of the two.
 */
function collectConsoleLines(): string[] {
  const lines: string[] = [];
  stopLogging = onLogLine((sink, text) => sink === 'console' && lines.push(text));
  return lines;
}

beforeEach(() => {
  jest.useFakeTimers();
  controller = registerInstance(new MelonModsController());
  adSimulator.setScenario({ delayMs: adDelayMs });
  jest.spyOn(reviewService, 'isAvailable').mockResolvedValue(false);
  // The diagnostic sinks still reach onLogLine listeners.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(reviewService, 'requestReview').mockResolvedValue();
});

afterEach(() => {
  stopLogging();
  // This also takes the page script off the Repository prototype. Without it the content server
  // tests would get scripted answers and send no request to their server.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the footer row', () => {
  // An empty list keeps its spinner whatever `hasMore` says; the end text needs both records and
  // `hasMore` false. The rows with 29 and 30 records expect the same results, so a count short of
  // a full page must not be taken as the end by itself.
  it.each([
    ['no records, more expected', 0, true, appTheme.colors.primary],
    ['no records, no more expected', 0, false, appTheme.colors.primary],
    ['29 records, more expected (a failed page follows them)', 29, true, Kcolor.appColor],
    ['29 records, no more expected', 29, false, null],
    ['30 records, more expected', 30, true, Kcolor.appColor],
    ['30 records, no more expected', 30, false, null],
  ])('with %s shows the right spinner or text', (_, count, hasMore, colour) => {
    answerPages();
    holdRecords(count);
    renderHome();
    // Set after the render, so the footer must also react to the change and not just read the flag
    // once.
    act(() => runInAction(() => (controller.hasMore = hasMore)));
    expect(footerSpinnerColour()).toBe(colour);
    const text = within(footer()).queryByText('No more data to load');
    expect(text !== null).toBe(colour === null);
  });
});

describe('the rows', () => {
  /** Cards, native ads and the footer in the order the list draws them. */
  function rowSequence(): string[] {
    // The test tree holds both components and the host elements they render, and a testID can
    // appear on both. Counting host elements alone, whose type is a string, keeps a card from
    // being counted twice.
    const rowOf = (node: ReactTestInstance): string | null => {
      if (typeof node.type !== 'string') return null;
      if (node.props.testID === 'mod-card') return 'card';
      if (node.props.testID === 'list-footer') return 'footer';
      return node.props.children === 'Reserve For Ads Space' ? 'ad' : null;
    };
    return screen
      .getByTestId('mod-list')
      .findAll((node) => rowOf(node) !== null)
      .map((node) => rowOf(node)!);
  }

  // `adAfter` holds card positions counted from 1: expected(2, [1]) gives card, ad, card, footer.
  function expected(cards: number, adAfter: number[]): string[] {
    return [
      ...Array.from({ length: cards }, (_, i) => [
        'card',
        ...(adAfter.includes(i + 1) ? ['ad'] : []),
      ]).flat(),
      'footer',
    ];
  }

  // With a positive interval an ad follows the first card and then every interval-th card after
  // it. For 7 records and interval 3 that is after cards 1, 4 and 7, the last one directly above
  // the footer. An interval of zero or less must give no ads.
  it.each([
    ['12 records, interval 5', 12, 5, [1, 6, 11]],
    ['11 records, interval 5: an ad stands before the footer', 11, 5, [1, 6, 11]],
    ['7 records, interval 3', 7, 3, [1, 4, 7]],
    ['7 records, interval 0: no ads', 7, 0, []],
    ['7 records, interval -2: no ads', 7, -2, []],
    ['no records: the footer alone', 0, 5, []],
  ])('with %s', async (_, count, interval, adAfter) => {
    answerPages();
    adGlobals.homeNativeAdInterval = interval;
    holdRecords(count);
    renderHome();
    await showAllRows();
    expect(rowSequence()).toEqual(expected(count, adAfter));
  });

  it('builds only the rows near the screen, and the right ones deep in a long list', async () => {
    answerPages();
    holdRecords(3000);
    renderHome();
    const list = screen.getByTestId('mod-list');
    const layout = { x: 0, y: 0, width: 400, height: 800 };
    fireEvent(list, 'layout', { nativeEvent: { layout } });
    await advance(500);
    const built = () => screen.getAllByTestId('mod-name').map((name) => name.props.children);
    // The exact number of built rows depends on the list's batching, so the test sets a loose
    // ceiling; a list that built everything would have 3000 names here.
    expect(built().length).toBeLessThan(80);
    expect(built()[0]).toBe('Mod 0');
    // Cards of 138 px with their margins, an ad card of 266 px after every fifth.
    const contentHeight = 10 + 3000 * 138 + 600 * 266 + 100;
    // The list has measured just the rows it has built, so the test reports the full height
    // itself: 10 + 414000 + 159600 + 100 = 573710 px. The scroll to 572910 then leaves exactly the
    // last 800 px in view. A change to a card's or an ad's height has to be carried into this sum.
    fireEvent(list, 'contentSizeChange', 400, contentHeight);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: contentHeight - 800 },
        contentSize: { width: 400, height: contentHeight },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
    await advance(500);
    expect(built().length).toBeLessThan(80);
    expect(built().slice(-5)).toEqual(['Mod 2995', 'Mod 2996', 'Mod 2997', 'Mod 2998', 'Mod 2999']);
    // Mod 2995 is card 2996, and 2995 is a multiple of 5, so an ad follows it. The four cards
    // after it, Mods 2996 to 2999, reach the footer before another ad is due.
    expect(rowSequence().slice(-7)).toEqual([
      'card',
      'ad',
      'card',
      'card',
      'card',
      'card',
      'footer',
    ]);
  });

  /** The cover's box, 45 % of the screen's width by 130, in device pixels. */
  function cardCoverSize(): string {
    // Follows the same steps as coverAddress: points times the pixel ratio, with the width rounded
    // up. A 400-point window at scale 2 gives w=360&h=260, provided maxScreenWidth is not smaller.
    // The height is not rounded, so the test window's scale must make 130 times it a whole number.
    const { width, scale } = Dimensions.get('window');
    return `w=${Math.ceil(Math.min(width, maxScreenWidth) * 0.45 * scale)}&h=${130 * scale}`;
  }

  /** The address the card's cover loads, and the card's cover after that load fails. */
  function failCoverLoad(card: ReactTestInstance): string {
    // Looks inside the cover for the node that carries the error handler and calls that handler by
    // hand, so the failure does not depend on a real image load.
    const image = within(card)
      .getByTestId('mod-cover')
      .find((node) => typeof node.props.onError === 'function');
    act(() => image.props.onError({ error: 'not found' }));
    return image.props.source.uri;
  }

  // In the last three cases coverAddress returns null: there is no name, the name is "..", or
  // encodeURIComponent throws on the lone surrogate. The card is then expected to use the bare
  // folder address, without a size query.
  it.each([
    [
      'all its fields',
      { name: 'Melon Sword', downloadCount: '120', seen: '4 500', images: 'sword cover.png' },
      ['Melon Sword', '120', '4 500'],
      `/content/images/sword%20cover.png?${cardCoverSize()}`,
    ],
    ['no fields', {}, ['', '', ''], '/content/images/'],
    ['a cover name that climbs', { images: '..' }, ['', '', ''], '/content/images/'],
    [
      'a cover name with a lone surrogate',
      { images: 'bad\ud800.png' },
      ['', '', ''],
      '/content/images/',
    ],
  ])('shows a card of a record with %s', (_, fields, texts, coverPath) => {
    answerPages();
    runInAction(() => controller.mods.push(new MelonDataModel(fields)));
    renderHome();
    const card = screen.getByTestId('mod-card');
    const shown = ['mod-name', 'mod-downloads', 'mod-views'].map(
      (id) => within(card).getByTestId(id).props.children,
    );
    expect(shown).toEqual(texts);
    expect(within(card).getByText('DOWNLOAD')).toBeTruthy();
    // Parsing resolves dot segments as a browser would, so a ".." left in the address would show
    // up as /content/ and fail the comparison. The host is left out of the check.
    const address = new URL(failCoverLoad(card));
    expect(address.pathname + address.search).toBe(coverPath);
    expect(within(card).getByTestId('image-error')).toBeTruthy();
  });
});

describe('paging', () => {
  it.each([
    ['at 0 for a fresh controller', null, 0],
    ['at the offset the controller holds when the timer fires', 90, 90],
  ])('asks for the first page 3 s after the screen is shown, %s', async (_, laterOffset, from) => {
    const fetch = answerPages(records(30));
    renderHome();
    await advance(1000);
    // The offset changes one second into the wait, so expecting a request from 90 proves that it
    // is read when the timer fires and not when it is set. The next two steps bracket the moment:
    // nothing at 2999 ms, one request at 3000 ms.
    if (laterOffset !== null) runInAction(() => (controller.offset = laterOffset));
    await advance(1999);
    expect(fetch).not.toHaveBeenCalled();
    await advance(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(from);
  });

  it('appends each answer and advances the offset by 30, also for an empty answer', async () => {
    answerPages(records(30), records(30, 30), []);
    renderHome();
    await advance(3000);
    expect(controller.mods).toHaveLength(30);
    expect(controller.offset).toBe(30);
    expect(footerSpinnerColour()).toBe(Kcolor.appColor);
    scrollToEnd();
    await advance(0);
    expect(controller.mods.map((mod) => mod.id)).toEqual(records(60).map((mod) => mod.id));
    scrollToEnd();
    await advance(0);
    expect(controller.mods).toHaveLength(60);
    expect(controller.offset).toBe(90);
    expect(controller.hasMore).toBe(false);
    expect(within(footer()).getByText('No more data to load')).toBeTruthy();
  });

  it('keeps the spinner after an empty first answer, since the list is still empty', async () => {
    answerPages([]);
    renderHome();
    await advance(3000);
    expect(controller.hasMore).toBe(false);
    expect(controller.offset).toBe(30);
    expect(footerSpinnerColour()).toBe(appTheme.colors.primary);
  });

  it('appends a short answer unchanged and shows the end text', async () => {
    answerPages(records(11));
    renderHome();
    await advance(3000);
    expect(controller.mods).toHaveLength(11);
    expect(controller.hasMore).toBe(false);
    expect(within(footer()).getByText('No more data to load')).toBeTruthy();
  });

  it('tells the observers of the list about every answer, also an empty one', async () => {
    answerPages([]);
    holdRecords(30);
    runInAction(() => (controller.offset = 30));
    renderHome();
    let runs = 0;
    // An autorun runs once at the start, so a count of 2 means exactly one wake-up from the
    // answer. Pushing nothing into a MobX array wakes no observer, so the controller has to signal
    // an empty answer by more than a plain push.
    const stop = autorun(() => {
      void controller.mods.length;
      runs += 1;
    });
    await advance(3000);
    stop();
    expect(runs).toBe(2);
  });

  it.each([
    ['an empty page', [] as MelonDataModel[]],
    ['a short page', records(7, 30)],
  ])(
    'asks for nothing more after %s, however often the list bounces at its end',
    async (_, last) => {
      // The third page is there as bait: if any bounce asked again, its records would be appended
      // and the end text would be gone.
      const fetch = answerPages(records(30), last, records(30, 60));
      renderHome();
      await advance(3000);
      for (let bounce = 0; bounce < 5; bounce++) {
        scrollToEnd();
        await advance(0);
      }
      expect(fetch.mock.calls).toEqual([[0], [30]]);
      expect(within(footer()).getByText('No more data to load')).toBeTruthy();
    },
  );

  it('asks for a failed page again at the next end of the list, and the list goes on unbroken', async () => {
    const fetch = answerPages(records(30), 'failed', records(30, 30), records(5, 60));
    renderHome();
    await advance(3000);
    scrollToEnd();
    await advance(0);
    expect(controller.offset).toBe(30);
    expect(footerSpinnerColour()).toBe(Kcolor.appColor);
    // The clock has not moved since the failure, so the second request for offset 30 comes from
    // this scroll and not from the timed retry.
    scrollToEnd();
    await advance(0);
    scrollToEnd();
    await advance(0);
    expect(fetch.mock.calls).toEqual([[0], [30], [30], [60]]);
    expect(controller.mods.map((mod) => mod.id)).toEqual(records(65).map((mod) => mod.id));
    expect(within(footer()).getByText('No more data to load')).toBeTruthy();
  });

  it('holds the retry of a failed page while another page is over the list, and sends it once back', async () => {
    const fetch = answerPages('failed', records(30));
    renderHome();
    await advance(3000);
    act(() => navigation.push(<View testID="over-home" />));
    // Twice the first retry delay, so a retry that was not held back would have gone out by now.
    // After the return the test advances by 0 ms, which shows that the held request is sent at
    // once and does not start a new wait.
    await advance(firstRetryDelayMs * 2);
    expect(fetch).toHaveBeenCalledTimes(1);
    act(() => navigation.back());
    await advance(0);
    expect(fetch.mock.calls).toEqual([[0], [0]]);
    expect(controller.mods).toHaveLength(30);
  });

  it.each([
    [0, true],
    [0.4, true],
    [0.99, true],
    [1, false],
    [1.5, false],
    [300, false],
  ])('counts a position %s px short of the end as the end: %s', async (fromEnd, asks) => {
    const fetch = answerPages(records(30));
    renderHome();
    await advance(3000);
    // The request goes out while the scroll event is handled, so no time has to pass before
    // counting. Less than 1 px short counts as the end, which allows for fractional scroll
    // positions; a full pixel does not.
    scrollToEnd(fromEnd);
    expect(fetch).toHaveBeenCalledTimes(asks ? 2 : 1);
  });

  it('takes a repeat of the same scroll event (the web sends one when scrolling stops) as no new arrival', async () => {
    const fetch = answerPages(records(30), records(30, 30));
    renderHome();
    await advance(3000);
    // 4400 + 600 = 5000, exactly the end. The second event is identical although a page has
    // arrived in between, so treating it as an arrival would add a request for offset 60.
    const atEnd = {
      nativeEvent: {
        contentOffset: { x: 0, y: 4400 },
        contentSize: { width: 400, height: 5000 },
        layoutMeasurement: { width: 400, height: 600 },
      },
    };
    fireEvent.scroll(screen.getByTestId('mod-list'), atEnd);
    await advance(0);
    fireEvent.scroll(screen.getByTestId('mod-list'), atEnd);
    await advance(0);
    expect(fetch.mock.calls).toEqual([[0], [30]]);
  });

  it('sends no second request while one is under way, so no page is appended twice', async () => {
    let answer: (page: ModPage) => void = () => undefined;
    const fetch = answerPages(records(30));
    // Queued behind the first page's answer, so it serves the second request and leaves it open
    // until the test calls `answer`. The three scrolls meanwhile all count as the end, the last at
    // half a pixel short, and must add no request; the scroll after the answer shows that paging
    // is free again.
    fetch.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    renderHome();
    await advance(3000);
    scrollToEnd();
    scrollToEnd();
    scrollToEnd(0.5);
    expect(fetch.mock.calls).toEqual([[0], [30]]);
    await act(async () => answer(modPageOf(records(30, 30))));
    expect(controller.mods).toHaveLength(60);
    expect(controller.offset).toBe(60);
    scrollToEnd();
    expect(fetch.mock.calls).toEqual([[0], [30], [60]]);
  });
});

describe('pages from a content server on 127.0.0.1', () => {
  let server: Awaited<ReturnType<typeof startTestContentServer>> | null = null;

  afterEach(async () => {
    await server?.close();
    server = null;
  });

  function pageJson(count: number, first: number): unknown[] {
    return records(count, first).map((mod) => mod.toJson());
  }

  function requestedFroms(): (string | null)[] {
    return server!.requests.map((request) => request.query.get('from'));
  }

  it('loads the first page at 3 s, the next at the end of the list, and stops at an empty one', async () => {
    server = await startTestContentServer(({ query }) => {
      const from = Number(query.get('from'));
      return jsonReply(from === 0 ? pageJson(30, 0) : []);
    });
    renderHome();
    await advance(2999);
    expect(server.requests).toHaveLength(0);
    await advance(1);
    // The fake clock was needed just to reach the 3 s mark. The answer travels over a real socket,
    // so from here the test waits in real time.
    jest.useRealTimers();
    await waitFor(() => expect(controller.mods).toHaveLength(30));
    expect(within(screen.getAllByTestId('mod-card')[0]).getByText('Mod 0')).toBeTruthy();
    scrollToEnd();
    await waitFor(() => expect(within(footer()).getByText('No more data to load')).toBeTruthy());
    expect(requestedFroms()).toEqual(['0', '30']);
    expect(controller.offset).toBe(60);
  });

  it('keeps the spinner after a failed first page and asks for the same page again by itself', async () => {
    // Counts down once per request: the first compares 1 > 0 and gets the 503, the second compares
    // 0 > 0 and gets the page. Later requests go below zero and would get the page too.
    let failures = 1;
    server = await startTestContentServer(() =>
      failures-- > 0 ? jsonReply([], 503) : jsonReply(pageJson(30, 0)),
    );
    renderHome();
    await advance(3000);
    // Switched before the failure is awaited, so that the wait before the retry passes on the real
    // clock, within the longer limit given to the last waitFor.
    jest.useRealTimers();
    await waitFor(() => expect(navigation.isNotificationShowing()).toBe(true));
    expect(controller.offset).toBe(0);
    expect(controller.hasMore).toBe(true);
    expect(footerSpinnerColour()).toBe(appTheme.colors.primary);
    await waitFor(() => expect(controller.mods).toHaveLength(30), {
      // The retry comes after its wait; the rest is room for a loaded machine.
      timeout: firstRetryDelayMs + 10_000,
    });
    expect(requestedFroms()).toEqual(['0', '0']);
  });
});

describe('the review prompt after the first frame', () => {
  // Availability is asked twice, and the answers have separate uses: the first is printed, the
  // second decides whether a review is requested. With false and then true the line reads "false"
  // and the review is still requested.
  it.each([
    [true, true, 'true', true],
    [false, true, 'false', true],
    [true, false, 'true', false],
    [false, false, 'false', false],
  ])('answers %s then %s: prints %s, requests a review: %s', async (first, second, line, asks) => {
    answerPages();
    const lines = collectConsoleLines();
    jest
      .spyOn(reviewService, 'isAvailable')
      .mockResolvedValueOnce(first)
      .mockResolvedValueOnce(second);
    renderHome();
    await advance(100);
    expect(reviewService.isAvailable).toHaveBeenCalledTimes(2);
    expect(lines).toEqual([line]);
    expect(reviewService.requestReview).toHaveBeenCalledTimes(asks ? 1 : 0);
  });
});

describe('a tap on a card', () => {
  async function renderWithOneCard(): Promise<MelonDataModel> {
    answerPages();
    holdRecords(1);
    renderHome();
    await advance(0);
    return controller.mods[0];
  }

  function tapCard(): void {
    fireEvent.press(within(screen.getByTestId('mod-card')).getByRole('button'));
  }

  function tapAndWatch(): void {
    tapCard();
    fireEvent.press(screen.getByText('Watch'));
  }

  /** Taps "Watch" where the AdMob path is due: the overlay is up until the load has answered. */
  async function watchThroughOverlay(): Promise<void> {
    tapAndWatch();
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await advance(adDelayMs * 3);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  }

  // Checks the pushed element without rendering the page: its type must be the lazily loaded
  // screen and its transition 600 ms. One record comes back per push, so comparing with [record]
  // also proves that the page was opened once.
  function pushedRecords(spy: jest.SpyInstance): MelonDataModel[] {
    return spy.mock.calls.map(([element, options]) => {
      expect(element.type).toBe(DownloadScreen);
      expect(options).toEqual({ durationMs: 600 });
      return element.props.mod;
    });
  }

  it('asks first: "Watch Ad to Download" with "Cancel" and "Watch"', async () => {
    await renderWithOneCard();
    tapCard();
    const dialog = screen.getByTestId('watch-ad-dialog');
    expect(within(dialog).getByText('Watch Ad to Download')).toBeTruthy();
    const labels = within(dialog).getAllByText(/^(Cancel|Watch)$/);
    expect(labels.map((label) => label.props.children)).toEqual(['Cancel', 'Watch']);
  });

  it.each([
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
    ['the back button', pressAndroidBack],
  ])('closes the dialog with %s and changes nothing', async (_, close) => {
    const push = jest.spyOn(navigation, 'push');
    await renderWithOneCard();
    tapCard();
    // Emitting the back event is not wrapped by the testing library, so act() is needed for the
    // dialog's state change to be applied.
    act(close);
    await advance(1000);
    expect(screen.queryByTestId('watch-ad-dialog')).toBeNull();
    expect(adGlobals.adTapCounter).toBe(3);
    expect(adSimulator.currentAd).toBeNull();
    expect(push).not.toHaveBeenCalled();
  });

  // AdMob is due when the interval is positive and the counter, before it is lowered, is a
  // multiple of it: 14 with interval 7 gives AdMob, 3 with interval 7 gives Unity. Zero and
  // negative counters follow the same rule, so 0 and -3 are due at interval 3. An interval of zero
  // or less gives Unity, even for -3 and 3, where the remainder is 0.
  it.each([
    [3, 3, 'admob'],
    [3, 2, 'unity'],
    [3, 1, 'unity'],
    [3, 0, 'admob'],
    [3, -1, 'unity'],
    [3, -2, 'unity'],
    [3, -3, 'admob'],
    [7, 14, 'admob'],
    [7, 3, 'unity'],
    [0, 0, 'unity'],
    [-3, 3, 'unity'],
  ])(
    'with interval %s and counter %s shows the %s ad and lowers the counter',
    async (interval, counter, network) => {
      adGlobals.interstitialInterval = interval;
      adGlobals.adTapCounter = counter;
      await renderWithOneCard();
      tapAndWatch();
      // Checked before the clock moves: the counter drops at the press itself, whatever the ad
      // does later.
      expect(adGlobals.adTapCounter).toBe(counter - 1);
      await advance(adDelayMs * 3);
      expect(adSimulator.currentAd?.network).toBe(network);
    },
  );

  it('on the Unity path opens the mod page only after the video', async () => {
    const push = jest.spyOn(navigation, 'push');
    adGlobals.adTapCounter = 2;
    const record = await renderWithOneCard();
    tapAndWatch();
    await advance(adDelayMs * 3);
    expect(adSimulator.currentAd?.network).toBe('unity');
    expect(push).not.toHaveBeenCalled();
    act(() => adSimulator.skipCurrentVideo());
    await advance(adDelayMs * 3);
    expect(pushedRecords(push)).toEqual([record]);
  });

  /** Records, in order: the loading flag, AdMob requests, Unity shows, pushes and the gate's console line. */
  function recordGateEvents(): string[] {
    const events: string[] = [];
    // Keeps the real method so that the spy can record the call and still pass it on with the
    // provider as `this`. Without that the flag would not change and the overlay that
    // watchThroughOverlay looks for would not appear.
    const setFlag = CountProvider.prototype.isAdsLoading;
    jest.spyOn(CountProvider.prototype, 'isAdsLoading').mockImplementation(function (
      this: CountProvider,
      value: boolean,
    ) {
      events.push(`loading ${value}`);
      setFlag.call(this, value);
    });
    const stopRequests = adSimulator.onRequest(({ network, action }) => {
      // For Unity just the shows are recorded, so its other requests do not disturb the expected
      // order. For AdMob every request counts, including the dispose of an ad that arrives too
      // late.
      if (network === 'admob' || action === 'show') events.push(`${network} ${action}`);
    });
    const realPush = navigation.push;
    jest.spyOn(navigation, 'push').mockImplementation((element, options) => {
      events.push('push');
      realPush(element, options);
    });
    const stopLines = onLogLine((sink, text) => {
      if (sink === 'console' && text.startsWith('InterstitialAd')) events.push(text);
    });
    stopLogging = () => {
      stopRequests();
      stopLines();
    };
    return events;
  }

  it('on the AdMob path raises the overlay, shows the ad, drops the overlay and opens the page under the ad', async () => {
    const events = recordGateEvents();
    const record = await renderWithOneCard();
    await watchThroughOverlay();
    expect(events).toEqual(['loading true', 'admob load', 'admob show', 'loading false', 'push']);
    expect(adSimulator.currentAd?.network).toBe('admob');
    expect(pushedRecords(navigation.push as jest.Mock)).toEqual([record]);
  });

  it('after an AdMob load failure drops the overlay, asks for a Unity video, opens the page, then logs', async () => {
    adSimulator.setScenario({ admob: 'nofill' });
    const events = recordGateEvents();
    const record = await renderWithOneCard();
    await watchThroughOverlay();
    expect(events).toEqual([
      'loading true',
      'admob load',
      'loading false',
      'unity show',
      'push',
      `InterstitialAd failed to load: ${new LoadAdError(3, 'No fill.')}`,
    ]);
    expect(pushedRecords(navigation.push as jest.Mock)).toEqual([record]);
    // The page is already open when the video ends here, unlike on the plain Unity path, where the
    // end of the video opens it. The end must therefore not push the page a second time.
    act(() => adSimulator.skipCurrentVideo());
    await advance(adDelayMs * 3);
    expect(navigation.push).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'refuses the load outright',
      { admob: 'refuse' },
      'The platform refused the interstitial request',
      [],
    ],
    [
      'never answers the load',
      { admob: 'silent' },
      `no answer within ${interstitialLoadLimitMs} ms`,
      [],
    ],
    // The late ad is freed unshown, under the video that stood in for it.
    [
      'answers only after the time limit',
      { admob: 'fill', delayMs: interstitialLoadLimitMs + 1000 },
      `no answer within ${interstitialLoadLimitMs} ms`,
      ['admob dispose'],
    ],
  ] as const)(
    'when the platform %s, goes on as after a failed load, and only once',
    async (_case, scenario, error, lateAd) => {
      adSimulator.setScenario(scenario);
      const events = recordGateEvents();
      const record = await renderWithOneCard();
      tapAndWatch();
      expect(screen.getByTestId('loading-overlay')).toBeTruthy();
      // Three limits are long enough for the late ad as well, which is due at the limit plus 1000
      // ms, as long as the limit is above 500 ms. Anything it wrongly set off, such as a second
      // push, would then be among the recorded events.
      await advance(interstitialLoadLimitMs * 3);
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      expect(events).toEqual([
        'loading true',
        'admob load',
        'loading false',
        'unity show',
        ...lateAd,
        'push',
        `InterstitialAd failed to load: Error: ${error}`,
      ]);
      expect(pushedRecords(navigation.push as jest.Mock)).toEqual([record]);
    },
  );
});
