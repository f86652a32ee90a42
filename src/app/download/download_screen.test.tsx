/*
 * Drives the mod download page through the real app shell, with a scripted content server, an ad
 * simulator and a spied browser opener standing at its edges. Most tests set the shared tap
 * counter, open a record, press something and then read the opener's calls, the server's requests
 * or the simulator's. The counter lives in a global and no hook resets it, so a test that depends
 * on which ad comes up sets it before the first tap. A tap through the ad gate ends only when the
 * ad is ended, which the helpers do explicitly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { interstitialLoadLimitMs } from '../../ads/interstitial_gate';
import { adGlobals, endpoints } from '../../api/globals';
import { Repository } from '../../api/repository';
import { startTestContentServer } from '../../api/testing/content_server';
import type { ScriptedServer } from '../../api/testing/scripted_server';
import { config } from '../../config';
import { MelonDataModel } from '../../model/melon_data';
import { adSimulator } from '../../platform/ads/simulator';
import { urlOpener } from '../../platform/linking';
import { onLogLine } from '../../platform/log';
import { back, push } from '../../platform/navigation';
import { maxScreenWidth } from '../../platform/screen_size';
import { AppShell } from '../shell/app_shell';
import { expandedHeight } from './collapsing_header';
import { DownloadScreen } from './download_screen';

/**
 * Written out here instead of imported, so a change to the app's own texts shows up as a failure.
 * The tabs, blank lines and zero-width spaces inside the paths are part of the comparison.
 */
const howTo = [
  '1) \tOpen File in Chrome.. and  File is Auto Downloading...',
  '2) \tOpen Download folder and Extract to .zip file which you download.',
  "3) \tTo add the item or skin a '.MELSAVE' file contains to the Android version of Melon Playground, place the file in the following folder: \n\nMelon Playground lower than 13.2 installation path is \n\n Android/\u200Bdata/\u200Bcom.TwentySeven.MelonPlayground/\u200Bfiles/Saves \n\n and \n\n Melon Playground Above 13.2 installation path is \n\nAndroid/\u200Bdata/\u200Bcom.studio27.MelonPlayground/\u200Bfiles/Saves",
  "4) \tTo add the item or skin a '.MELMOD' file contains to the Android version of Melon Playground, place the file in the following folder: \n\nMelon Playground lower than 13.2 installation path is \n\n Android/\u200Bdata/\u200Bcom.TwentySeven.MelonPlayground/\u200Bfiles/Mods \n\n and \n\n Melon Playground Above 13.2 installation path is \n\nAndroid/\u200Bdata/\u200Bcom.studio27.MelonPlayground/\u200Bfiles/Mods",
  '5) \t After completing these operations, restart the game to use the mod you imported. \n\n \t\tAfter downloading the mod, please load the mod once in the game and then enter the map to use the mod. If it does not take effect, please restart the game. \n\n \t\t After downloading different modules, each module may be placed in different categories in the menu bar on the left side of the map, please pay attention to find it. \n\n \t\t Due to the problem of the game itself, using too many mods to load may cause black screen and freeze problems, which can be solved by clearing the mod function and restarting the game.',
];

/**
 * The list from its first gap down, in the order DownloadEntries renders it. The fifth how-to text
 * stands apart from the other four because the second native ad comes between them.
 */
const entriesAfterVideoButton = [
  'gap 15',
  'native ad',
  'MODS :',
  'file row',
  'gap 20',
  '* How To Use Melon Mod *',
  'gap 30',
  'button: Watch how to Download Mod',
  'gap 20',
  howTo[0],
  howTo[1],
  howTo[2],
  howTo[3],
  'gap 15',
  'native ad',
  howTo[4],
  'gap 30',
];

/**
 * The given fields are spread last, so an explicit undefined replaces a default: passing download
 * as undefined yields a record without files, while leaving it out keeps blade.melmod.
 */
function modRecord(fields: ConstructorParameters<typeof MelonDataModel>[0] = {}): MelonDataModel {
  return new MelonDataModel({
    id: '42',
    name: 'Vantor Blade',
    images: 'blade.png',
    download: 'blade.melmod',
    filesize: '1.5',
    ...fields,
  });
}

/**
 * One server serves the whole file, whereas the opener spy is made anew for each test, since
 * restoreAllMocks removes it afterwards.
 */
let server: ScriptedServer;
let opened: jest.SpyInstance;

beforeAll(async () => {
  // Answers any request with an empty 200, which is enough for the view and download reports: the
  // tests look at what was sent, not at the reply.
  server = await startTestContentServer(() => ({ status: 200, body: '' }));
});

afterAll(() => server.close());

beforeEach(() => {
  // Ads answer without delay, but a video lasts a minute, so it is still on the screen when a test
  // looks at it and ends when endAd skips it.
  adSimulator.setScenario({ delayMs: 0, videoMs: 60_000 });
  // Emptied in place, so the server keeps recording into the same array and reports() sees this
  // test's requests alone.
  server.requests.length = 0;
  // Stands in for the browser with a promise that resolves; tests about a failing opener override
  // it with a rejection.
  opened = jest.spyOn(urlOpener, 'openExternal').mockResolvedValue();
});

afterEach(() => {
  adSimulator.reset();
  jest.restoreAllMocks();
  // Also covers the tests that switch to fake timers midway: even if one fails before its end, the
  // next starts on real time.
  jest.useRealTimers();
});

/** Opens the page and lets the ad answers its build asked for arrive inside act. */
async function openPage(mod: MelonDataModel): Promise<void> {
  render(<AppShell first={<DownloadScreen mod={mod} />} />);
  await screen.findByTestId('download-list');
  await act(() => adSimulator.wait(0));
}

/**
 * The nearest host elements below a node: composite components are looked through until an element
 * with a string type turns up, and plain strings are dropped. A wrapper such as Gap therefore
 * counts as the one View it renders.
 */
function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  return node.children.flatMap((child) => {
    if (typeof child === 'string') return [];
    return typeof child.type === 'string' ? [child] : hostChildren(child);
  });
}

/**
 * The tree holds both the Text component and the host element it renders. Matching the host type
 * alone keeps each string from being counted twice.
 */
function isHostText(node: ReactTestInstance): boolean {
  const type: unknown = node.type;
  return type === 'Text';
}

/**
 * Takes only the strings directly inside each host Text, because findAll reaches nested Text
 * elements by itself.
 */
function textsIn(node: ReactTestInstance): string {
  return node
    .findAll(isHostText)
    .flatMap((text) => text.children.filter((child) => typeof child === 'string'))
    .join('');
}

/** What a person would name each entry of the page's list, top to bottom. */
function describeEntries(listTestId: string): string[] {
  // The list's first host child is its content container, and that container's host children are
  // the entries.
  const [content] = hostChildren(screen.getByTestId(listTestId));
  return hostChildren(content).map((entry) => {
    // Tested before any text is read, because the file row would otherwise be judged by the
    // captions of its tiles.
    if (entry.props.horizontal) return 'file row';
    const texts = textsIn(entry);
    if (texts.includes('Reserve For Ads Space')) return 'native ad';
    if (entry.props.accessibilityRole === 'button') return `button: ${texts}`;
    if (isHostText(entry)) return String(entry.children.join(''));
    // Whatever matched nothing above is named by its height, so an unexpected entry still takes a
    // place in the result and breaks the comparison.
    return `gap ${StyleSheet.flatten(entry.props.style).height}`;
  });
}

/**
 * The record ids sent to one report script, in order of arrival. A request without an id appears
 * as an empty string instead of vanishing.
 */
function reports(script: 'seensCount.php' | 'downloadCount.php'): string[] {
  return server.requests
    .filter((request) => request.path === `/content/${script}`)
    .map((request) => request.query.get('id') ?? '');
}

/** Requests for interstitials and videos; banners and native cards load on their own. */
function fullScreenAdRequests() {
  // The fan network also serves the page's banner and native cards, so its requests count only for
  // the interstitial placement; those of other networks all count.
  return adSimulator.requests.filter(
    (request) =>
      request.network !== 'fan' || request.placement === config.facebookInterstitialPlacementId,
  );
}

function tapTile(position: number): void {
  fireEvent.press(screen.getByTestId(`file-tile-${position}`));
}

/** Which full-screen ad the tap brought up, once it is on the screen. */
async function adOnScreen(): Promise<'admob' | 'unity'> {
  await waitFor(() => expect(adSimulator.currentAd).not.toBeNull());
  const network = adSimulator.currentAd?.network;
  // Fails the test on a third network and narrows the type for the return.
  if (network !== 'admob' && network !== 'unity') throw new Error(`unexpected ad ${network}`);
  return network;
}

function endAd(): void {
  // Skips the video and then closes the ad, so one helper ends either kind. It runs inside act
  // because the ad's callbacks may update the page.
  act(() => {
    adSimulator.skipCurrentVideo();
    adSimulator.closeCurrentAd();
  });
}

/** Taps a tile, sees which ad shows, ends it and waits for the file to open. */
async function downloadThroughGate(position = 0): Promise<'admob' | 'unity'> {
  // Counted before the tap, because the AdMob path opens the file while the ad is still up and the
  // Unity path only after it ends. Waiting for one more call than before fits both orders and lets
  // a test download several times.
  const openedBefore = opened.mock.calls.length;
  tapTile(position);
  const network = await adOnScreen();
  endAd();
  await waitFor(() => expect(opened.mock.calls.length).toBe(openedBefore + 1));
  return network;
}

describe('the page', () => {
  it('lists the video button first when the record has a video link', async () => {
    await openPage(modRecord({ youtubeVideo: 'https://video.test/watch?v=1' }));
    expect(describeEntries('download-list')).toEqual([
      'button: Watch Youtube Video',
      ...entriesAfterVideoButton,
    ]);
  });

  // An empty link is treated like a missing one, since the page tests the link for truthiness;
  // neither leaves a button that leads nowhere.
  it.each([{ youtubeVideo: undefined }, { youtubeVideo: '' }])(
    'starts with the gap of 15 when the video link is $youtubeVideo',
    async ({ youtubeVideo }) => {
      await openPage(modRecord({ youtubeVideo }));
      expect(describeEntries('download-list')).toEqual(entriesAfterVideoButton);
    },
  );

  it('shows the name as title and the cover from the images folder, at the header size in device pixels', async () => {
    await openPage(modRecord({ name: 'Vantor Blade', images: 'blade cover.png' }));
    expect(screen.getByText('Vantor Blade')).toBeTruthy();
    const { width, scale } = Dimensions.get('window');
    // The width is capped before scaling, as the page's own width is. The height has no inset
    // added, so this expectation relies on a top inset of zero.
    const size = `w=${Math.min(width, maxScreenWidth) * scale}&h=${expandedHeight * scale}`;
    expect(
      screen.getByTestId('download-cover').findByProps({ cachePolicy: 'disk' }).props,
    ).toMatchObject({
      source: { uri: `${endpoints.apiBaseUrl}/images/blade%20cover.png?${size}` },
      contentFit: 'cover',
    });
  });

  it('shows an empty title and no cover for a record without name and images', async () => {
    await openPage(new MelonDataModel({ id: '1', download: 'a.melmod' }));
    expect(screen.queryByTestId('download-cover')).toBeNull();
    expect(screen.queryByText(/undefined|null/)).toBeNull();
  });

  // The instructions are pushed over the page, so going back must reveal the list that was there
  // before.
  it('opens the instructions from the help icon and comes back to the same page', async () => {
    await openPage(modRecord());
    fireEvent.press(screen.getByLabelText('How To Install Mod'));
    expect(await screen.findByText('Open Melon playground and click FILE MANAGER.')).toBeTruthy();
    act(() => back());
    await waitFor(() =>
      expect(screen.queryByText('Open Melon playground and click FILE MANAGER.')).toBeNull(),
    );
    expect(screen.getByTestId('download-list')).toBeTruthy();
  });
});

// Names and sizes are split on commas without trimming and paired by position. For a,,c with the
// size 4 that gives three tiles: 4 MB, then two of unknown size, and tile 1 carries the empty
// name. An empty download text still splits into one empty item, hence one tile.
describe('the file row', () => {
  it.each([
    {
      what: 'two files',
      download: 'a.melmod,b.melsave',
      filesize: '1.5,20',
      captions: ['1.5 MB', '20 MB'],
      tap: 1,
      opens: '/file/b.melsave',
    },
    {
      what: 'a space after the comma',
      download: 'a.melmod, b.melmod',
      filesize: '1, 2',
      captions: ['1 MB', ' 2 MB'],
      tap: 1,
      opens: '/file/%20b.melmod',
    },
    {
      what: 'an empty download text',
      download: '',
      filesize: '',
      captions: [' MB'],
      tap: 0,
      opens: '/file/',
    },
    {
      what: 'a hostile name',
      download: '../../secret?x=1#top/a b',
      filesize: '3',
      captions: ['3 MB'],
      tap: 0,
      opens: '/file/..%2F..%2Fsecret%3Fx%3D1%23top%2Fa%20b',
    },
    {
      what: 'fewer sizes than files',
      download: 'a,,c',
      filesize: '4',
      captions: ['4 MB', 'Size unknown', 'Size unknown'],
      tap: 1,
      opens: '/file/',
    },
    {
      what: 'no sizes at all',
      download: 'a.melmod',
      filesize: undefined,
      captions: ['Size unknown'],
      tap: 0,
      opens: '/file/a.melmod',
    },
  ])('$what: captions $captions, tile $tap opens $opens', async (row) => {
    // Two is not a multiple of three, so the tap takes the Unity video and the file opens once
    // downloadThroughGate has ended it.
    adGlobals.adTapCounter = 2;
    await openPage(modRecord({ download: row.download, filesize: row.filesize }));
    row.captions.forEach((caption, position) =>
      expect(textsIn(screen.getByTestId(`file-tile-${position}`))).toBe(caption),
    );
    // No tile may follow the last caption: surplus tiles would slip past the loop above.
    expect(screen.queryByTestId(`file-tile-${row.captions.length}`)).toBeNull();
    await downloadThroughGate(row.tap);
    expect(opened).toHaveBeenCalledWith(endpoints.apiBaseUrl + row.opens);
  });

  // Percent-encoding leaves dots as they are, and a URL parser would resolve . and .. as steps in
  // the path; a lone surrogate cannot be encoded at all. The ad still runs for such a name, but no
  // address comes out, so the opener is not called.
  it.each(['.', '..', 'broken\uD800.melmod'])(
    'opens nothing for the name %j, which no path segment can carry',
    async (name) => {
      adGlobals.adTapCounter = 2;
      await openPage(modRecord({ download: name }));
      tapTile(0);
      await adOnScreen();
      endAd();
      await waitFor(() =>
        expect(fullScreenAdRequests()).toContainEqual(expect.objectContaining({ action: 'load' })),
      );
      expect(opened).not.toHaveBeenCalled();
    },
  );

  it('shows one "No file" tile for a record without files: each tap reports and counts, no ad, nothing opens', async () => {
    // The three taps meet the counter at 4, 3 and 2. At 3 a record with files would get AdMob, yet
    // here nothing shows, because the gate reports and counts before it checks for files.
    adGlobals.adTapCounter = 4;
    await openPage(modRecord({ download: undefined }));
    expect(textsIn(screen.getByTestId('file-tile-0'))).toBe('No file');
    for (let tap = 0; tap < 3; tap++) tapTile(0);
    await waitFor(() => expect(reports('downloadCount.php')).toEqual(['42', '42', '42']));
    expect(adGlobals.adTapCounter).toBe(1);
    expect(fullScreenAdRequests()).toEqual([]);
    expect(opened).not.toHaveBeenCalled();
  });
});

describe('the download gate', () => {
  // The turn is decided on the value before it is lowered: 6 is a multiple of three and gives
  // AdMob, 5 and 4 give Unity, and 3 gives AdMob again.
  it('takes AdMob at 6 leaving 5, then Unity, Unity, and AdMob again', async () => {
    adGlobals.adTapCounter = 6;
    await openPage(modRecord());
    const paths = [];
    const counters = [];
    for (let tap = 0; tap < 4; tap++) {
      paths.push(await downloadThroughGate());
      counters.push(adGlobals.adTapCounter);
    }
    expect(paths).toEqual(['admob', 'unity', 'unity', 'admob']);
    expect(counters).toEqual([5, 4, 3, 2]);
  });

  // Zero and negative multiples of three are AdMob turns too, so the cycle goes on when the
  // counter drops below zero.
  it.each([
    { counter: 0, path: 'admob' },
    { counter: -3, path: 'admob' },
    { counter: -1, path: 'unity' },
    { counter: -2, path: 'unity' },
    { counter: 3, path: 'admob' },
  ])('takes $path at $counter, and lowers the counter by one', async ({ counter, path }) => {
    adGlobals.adTapCounter = counter;
    await openPage(modRecord());
    expect(await downloadThroughGate()).toBe(path);
    expect(adGlobals.adTapCounter).toBe(counter - 1);
  });

  it.each([
    { homeTapBetween: false, second: 'admob' },
    { homeTapBetween: true, second: 'unity' },
  ])('shares the counter with the home gate (home tap between: $homeTapBetween)', async (row) => {
    adGlobals.adTapCounter = 4;
    await openPage(modRecord());
    expect(await downloadThroughGate()).toBe('unity');
    // Imitates a tap at the home gate by lowering the shared counter. The first download leaves 3,
    // an AdMob turn; the extra tap makes it 2, so the second download gets Unity.
    if (row.homeTapBetween) adGlobals.adTapCounter -= 1;
    expect(await downloadThroughGate()).toBe(row.second);
  });

  it('reports the download at the tap, before any ad is asked for', async () => {
    const reported = jest.spyOn(Repository.prototype, 'downloadCount');
    const reportsAtFirstAdRequest: number[] = [];
    await openPage(modRecord());
    // Attached after the page is open, so ad requests made while it was built do not count. Each
    // later AdMob or Unity request notes how many reports had been made by then, and the first
    // must find one.
    const stop = adSimulator.onRequest((request) => {
      if (request.network !== 'fan') reportsAtFirstAdRequest.push(reported.mock.calls.length);
    });
    await downloadThroughGate();
    stop();
    expect(reportsAtFirstAdRequest[0]).toBe(1);
    await waitFor(() => expect(reports('downloadCount.php')).toEqual(['42']));
  });

  it('opens the file as soon as the AdMob ad is asked to show, under the ad', async () => {
    adGlobals.adTapCounter = 3;
    await openPage(modRecord());
    tapTile(0);
    // The ad has not been ended at this point, so the opening can only come from the gate's
    // onShown callback.
    await waitFor(() =>
      expect(opened).toHaveBeenCalledWith(`${endpoints.apiBaseUrl}/file/blade.melmod`),
    );
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(await adOnScreen()).toBe('admob');
  });

  it('opens the Unity path file only after the video ends', async () => {
    adGlobals.adTapCounter = 2;
    await openPage(modRecord());
    tapTile(0);
    expect(await adOnScreen()).toBe('unity');
    // Checked while the video is still running; on this path the file is what follows the ad.
    expect(opened).not.toHaveBeenCalled();
    endAd();
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
  });

  it('falls back to the Unity video when AdMob has no ad, and still opens the file with the overlay gone', async () => {
    const lines: string[] = [];
    const stop = onLogLine((sink, text) => sink === 'console' && lines.push(text));
    adSimulator.setScenario({ admob: 'nofill' });
    adGlobals.adTapCounter = 3;
    await openPage(modRecord());
    tapTile(0);
    // Read right after the tap with no waiting: the overlay has to be up at once, while the
    // interstitial is still loading.
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(await adOnScreen()).toBe('unity');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(opened).not.toHaveBeenCalled();
    expect(lines).toContainEqual(expect.stringMatching(/^InterstitialAd failed to load: \S/));
    endAd();
    await waitFor(() =>
      expect(opened).toHaveBeenCalledWith(`${endpoints.apiBaseUrl}/file/blade.melmod`),
    );
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    stop();
  });

  it.each([
    ['refuses the load outright', { admob: 'refuse' }, []],
    ['never answers the load', { admob: 'silent' }, []],
    // The late ad is freed unshown.
    [
      'answers only after the time limit',
      { admob: 'fill', delayMs: interstitialLoadLimitMs + 1000 },
      ['dispose'],
    ],
  ] as const)(
    'when the platform %s, drops the overlay, shows the Unity video and opens the file once',
    async (_case, scenario, lateAd) => {
      adGlobals.adTapCounter = 3;
      await openPage(modRecord());
      // Fake time starts only after the page has opened on real time, and the scenario is set
      // afterwards so that it governs the tap's load, not the page's own ads.
      jest.useFakeTimers();
      adSimulator.setScenario(scenario);
      const waitLong = () => act(() => jest.advanceTimersByTimeAsync(interstitialLoadLimitMs * 3));
      tapTile(0);
      expect(screen.getByTestId('loading-overlay')).toBeTruthy();
      await waitLong();
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      expect(adSimulator.currentAd?.network).toBe('unity');
      expect(opened).not.toHaveBeenCalled();
      endAd();
      // A second long wait after the video leaves room for a late AdMob answer to open the file
      // again; the exact list of calls below would reveal it.
      await waitLong();
      expect(opened.mock.calls).toEqual([[`${endpoints.apiBaseUrl}/file/blade.melmod`]]);
      expect(
        fullScreenAdRequests()
          .filter((request) => request.network === 'admob')
          .map((request) => request.action),
      ).toEqual(['load', ...lateAd]);
    },
  );

  it('ignores a file the browser cannot open', async () => {
    // The rejection is swallowed in downloadModFun. The not-found message belongs to the record's
    // video button, so a failed file leaves the page unchanged.
    opened.mockRejectedValue(new Error('No app can open it'));
    adGlobals.adTapCounter = 2;
    await openPage(modRecord());
    await downloadThroughGate();
    expect(screen.queryByText('Video Not Found...')).toBeNull();
  });
});

describe('the view report', () => {
  it('is sent once per opening: not on rebuilds, nor on return from the instructions', async () => {
    const seen = jest.spyOn(Repository.prototype, 'seenCount');
    // A failing video link makes the page set its message state and render again, one of the
    // rebuilds that must not send another report.
    opened.mockRejectedValue(new Error('cannot open'));
    await openPage(modRecord({ youtubeVideo: 'https://video.test/1' }));
    await waitFor(() => expect(reports('seensCount.php')).toEqual(['42']));
    fireEvent.press(screen.getByText('Watch Youtube Video'));
    await screen.findByText('Video Not Found...');
    for (let visit = 0; visit < 3; visit++) {
      fireEvent.press(screen.getByLabelText('How To Install Mod'));
      await screen.findByText('How To Install Mod');
      act(() => back());
      await waitFor(() => expect(screen.queryByText('Click BACK.')).toBeNull());
    }
    expect(seen).toHaveBeenCalledTimes(1);
    // A second record opens as a new page with its own effect, so it reports once under its own
    // id.
    act(() => push(<DownloadScreen mod={modRecord({ id: '43' })} />));
    await waitFor(() => expect(reports('seensCount.php')).toEqual(['42', '43']));
    expect(seen).toHaveBeenCalledTimes(2);
  });
});

describe('the video buttons', () => {
  // Only the first link gets as far as the opener, which rejects. The others yield no address, so
  // the message appears without the opener being called.
  it.each([
    { what: 'a link the opener fails on', link: 'https://video.test/gone', fails: true },
    { what: 'a javascript: link', link: 'javascript:alert(1)', fails: false },
    { what: 'an intent: link', link: 'intent://scan/#Intent;scheme=zxing;end', fails: false },
    { what: 'a relative link', link: '/watch?v=1', fails: false },
    { what: 'a page name that climbs out', link: '../tutorial.html', fails: false },
    { what: 'a link with a lone surrogate', link: 'https://video.test/\uDC00', fails: false },
  ])('shows "Video Not Found..." for $what', async ({ link, fails }) => {
    if (fails) opened.mockRejectedValue(new Error('No app can open it'));
    await openPage(modRecord({ youtubeVideo: link }));
    fireEvent.press(screen.getByText('Watch Youtube Video'));
    expect(await screen.findByText('Video Not Found...')).toBeTruthy();
    expect(opened.mock.calls).toEqual(fails ? [[link]] : []);
  });

  it('opens a web link, percent-encoding what a URI cannot hold, and shows nothing', async () => {
    // The space becomes %20 and ü its two UTF-8 bytes, %C3%BC, while the %20 already in the link
    // stays as it is instead of turning into %2520.
    await openPage(modRecord({ youtubeVideo: 'https://video.test/a b?t=%20ü' }));
    fireEvent.press(screen.getByText('Watch Youtube Video'));
    await waitFor(() =>
      expect(opened).toHaveBeenCalledWith('https://video.test/a%20b?t=%20%C3%BC'),
    );
    expect(screen.queryByText('Video Not Found...')).toBeNull();
  });

  // A bare page name is resolved against the content address, unlike /watch?v=1 or
  // ../tutorial.html, which the cases above turn away.
  it('opens a page of the content folder named by itself', async () => {
    await openPage(modRecord({ youtubeVideo: 'tutorial.html' }));
    fireEvent.press(screen.getByText('Watch Youtube Video'));
    await waitFor(() =>
      expect(opened).toHaveBeenCalledWith(`${endpoints.apiBaseUrl}/tutorial.html`),
    );
    expect(screen.queryByText('Video Not Found...')).toBeNull();
  });

  it('opens the tutorial video and reports nothing when it cannot', async () => {
    opened.mockRejectedValue(new Error('No app can open it'));
    await openPage(modRecord());
    fireEvent.press(screen.getByText('Watch how to Download Mod'));
    await waitFor(() => expect(opened).toHaveBeenCalledWith(config.tutorialVideoUrl));
    expect(screen.queryByText('Video Not Found...')).toBeNull();
  });
});

describe('"Video Not Found..."', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Keeps the view report off the network, so no real request is pending while time is faked.
    jest.spyOn(Repository.prototype, 'seenCount').mockResolvedValue();
    // Runs after the outer beforeEach, so it replaces that hook's resolving opener.
    opened.mockRejectedValue(new Error('No app can open it'));
  });

  afterEach(() => jest.useRealTimers());

  // Animations advance frame by frame, so fake time moves in small steps.
  async function advance(ms: number): Promise<void> {
    // Each step has its own act, so state changes are rendered before time moves on. The span is
    // rounded up to whole steps of 100 ms.
    for (let step = 0; step < ms; step += 100) await act(() => jest.advanceTimersByTimeAsync(100));
  }

  it('floats for 4 s, then goes', async () => {
    render(
      <AppShell first={<DownloadScreen mod={modRecord({ youtubeVideo: 'https://x.test/' })} />} />,
    );
    await advance(100);
    fireEvent.press(screen.getByText('Watch Youtube Video'));
    // 3900 ms after the tap the message must still be there; the further 600 ms reach 4500,
    // leaving half a second past the limit for it to go.
    await advance(3900);
    expect(screen.getByText('Video Not Found...')).toBeTruthy();
    await advance(600);
    expect(screen.queryByText('Video Not Found...')).toBeNull();
  });
});
