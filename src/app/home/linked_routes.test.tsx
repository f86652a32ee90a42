/*
 * Links are followed from the stubbed Linking calls through receiveAppLinks and the home screen to
 * what the player ends up seeing. A test names its start link in startWith, which starts listening
 * before it renders the shell, then answers the watch dialog and waits on the screen. The ad
 * counter, the registered controller and the request log outlive a test, so they are set again
 * before the tests that depend on them. Time is real here, hence the waits with a timeout.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking, Share } from 'react-native';

import { adGlobals } from '../../api/globals';
import { jsonReply, startTestContentServer } from '../../api/testing/content_server';
import type { ScriptedServer } from '../../api/testing/scripted_server';
import { config } from '../../config';
import { MelonModsController } from '../../controller/melon_mod_controller';
import { adSimulator } from '../../platform/ads/simulator';
import { registerInstance } from '../../platform/registry';
import { AppShell } from '../shell/app_shell';
import { HomeScreen } from './home_screen';
import { quietHomeScreen } from './testing/quiet_home';
import { modNotFoundMessage, modNotFoundTitle, receiveAppLinks } from './linked_routes';

// The phone hands links to the app through React Native's Linking: the link that started
// it, and each one that comes while it runs. The content server behind them is real.

// Jest cannot load a bundle of its own (a dynamic import): the mod page comes with the rest.
jest.mock('../download/lazy_download_screen', () => {
  // requireActual sits inside the factory because Jest hoists jest.mock above the imports. The
  // home screen calls the added preload when idle and chains catch on it, so it must return a
  // promise.
  const { DownloadScreen } = jest.requireActual('../download/download_screen');
  return { DownloadScreen: Object.assign(DownloadScreen, { preload: async () => DownloadScreen }) };
});

const mods: Record<string, { id: string; name: string; images: string; download: string }> = {
  '7': { id: '7', name: 'Linked Katana', images: 'katana.png', download: 'katana.melmod' },
  '8': { id: '8', name: 'Linked Shield', images: 'shield.png', download: 'shield.melmod' },
};

let server: ScriptedServer;
let startLink: string | null;
let deliverLink: (link: string) => void;

beforeAll(async () => {
  // Id 7 gets a list of one mod; id 9, or no id, gets an empty list, which the app takes as no
  // such mod.
  server = await startTestContentServer((request) => {
    if (request.path !== '/content/mod.php') return jsonReply([]);
    const mod = mods[request.query.get('id') ?? ''];
    return jsonReply(mod ? [mod] : []);
  });
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  registerInstance(new MelonModsController());
  adSimulator.setScenario({ delayMs: 10, videoMs: 1000 });
  startLink = null;
  // startLink is read when the app asks, not when the stub is installed, so startWith can still
  // set it.
  jest.spyOn(Linking, 'getInitialURL').mockImplementation(async () => startLink);
  // A new array per test: listeners left by an earlier test, whose remove does nothing, are no
  // longer reached by deliverLink.
  const listeners: ((event: { url: string }) => void)[] = [];
  deliverLink = (url) => listeners.forEach((listener) => listener({ url }));
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener);
    return { remove: () => undefined } as ReturnType<typeof Linking.addEventListener>;
  });
  // Only the list's pages are emptied; fetchMod still goes to the content server, so a mod's name
  // on the screen comes from its link.
  quietHomeScreen();
});

afterEach(() => {
  jest.restoreAllMocks();
});

const shortWait = { timeout: 5000 };

async function settle(ms: number): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

/** The app as start-up leaves it: the links taken, the home screen shown. */
async function startWith(link: string | null): Promise<void> {
  startLink = link;
  receiveAppLinks();
  render(<AppShell first={<HomeScreen />} />);
  await settle(0);
}

async function untilDialog(): Promise<void> {
  await screen.findByText('Watch Ad to Download', {}, shortWait);
}

/** "Watch", then the Unity video, skipped: the home gate's path at a counter of 4. */
async function watchThroughGate(): Promise<void> {
  fireEvent.press(screen.getByText('Watch'));
  await waitFor(() => expect(adSimulator.currentAd?.network).toBe('unity'), shortWait);
  act(() => adSimulator.skipCurrentVideo());
}

describe('a link to a mod', () => {
  beforeEach(() => {
    // At 4 the gate picks the Unity video, and watching it lowers the counter to 3. The counter is
    // global, so without this the next test would start from 3.
    adGlobals.adTapCounter = 4;
  });

  it('that started the app opens its page through "Watch Ad to Download" and the gate', async () => {
    await startWith('https://mods.example.com/mod/7');
    await untilDialog();
    await watchThroughGate();
    await screen.findByText('Linked Katana', {}, shortWait);
    expect(screen.getByTestId('download-list')).toBeTruthy();
    expect(adGlobals.adTapCounter).toBe(3);
  });

  it('leaves the player on the home screen after "Cancel", with no ad and the counter as it was', async () => {
    await startWith('https://mods.example.com/mod/7');
    await untilDialog();
    fireEvent.press(screen.getByText('Cancel'));
    // Half a second outlasts the simulator's 10 ms delay, so an ad started by mistake would show
    // up in the checks below.
    await settle(500);
    expect(screen.queryByText('Watch Ad to Download')).toBeNull();
    expect(screen.queryByTestId('download-list')).toBeNull();
    expect(screen.getByLabelText('Open navigation menu')).toBeTruthy();
    expect([adSimulator.currentAd, adGlobals.adTapCounter]).toEqual([null, 4]);
  });

  it('that comes while the app shows another mod goes back home, then through the gate to its page', async () => {
    await startWith('https://mods.example.com/mod/7');
    await untilDialog();
    await watchThroughGate();
    await screen.findByText('Linked Katana', {}, shortWait);
    // The home screen is still mounted under the mod page, so its opener takes this link: it pops
    // to the first screen, then asks again.
    act(() => deliverLink('https://mods.example.com/mod/8'));
    await untilDialog();
    await waitFor(() => expect(screen.queryByText('Linked Katana')).toBeNull(), shortWait);
    // 3 is a multiple of the interval: the AdMob interstitial this time.
    fireEvent.press(screen.getByText('Watch'));
    await waitFor(() => expect(adSimulator.currentAd?.network).toBe('admob'), shortWait);
    await screen.findByText('Linked Shield', {}, shortWait);
  });

  it('to a mod the catalogue no longer has says so on the home screen', async () => {
    // Id 9 is absent from mods, so the request succeeds with an empty list; after a failed request
    // the route code would not show this notification.
    await startWith('https://mods.example.com/mod/9');
    const notification = await screen.findByTestId('notification', {}, shortWait);
    expect(notification).toHaveTextContent(`${modNotFoundTitle}${modNotFoundMessage}`);
    expect(screen.queryByText('Watch Ad to Download')).toBeNull();
  });
});

it.each([null, 'https://mods.example.com/', 'https://mods.example.com/mod/abc'])(
  'a start by %s, or a link that names no page, shows the home screen alone',
  async (link) => {
    await startWith(link);
    await settle(300);
    expect(screen.getByLabelText('Open navigation menu')).toBeTruthy();
    expect(screen.queryByText('Watch Ad to Download')).toBeNull();
    // The missing dialog alone would not prove that the link was ignored, so the request log shows
    // that no mod was asked for.
    expect(server.requests.filter((request) => request.path === '/content/mod.php')).toEqual([]);
  },
);

it("the mod page's Share hands the phone's share sheet the mod's name and its link", async () => {
  const shared = jest
    .spyOn(Share, 'share')
    .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
  // Set here because this test is outside the describe: from 3 the gate would show AdMob, and
  // watchThroughGate would wait for Unity until it timed out.
  adGlobals.adTapCounter = 4;
  await startWith('https://mods.example.com/mod/7');
  await untilDialog();
  await watchThroughGate();
  fireEvent.press(await screen.findByLabelText('Share', {}, shortWait));
  await waitFor(() => expect(shared).toHaveBeenCalledTimes(1), shortWait);
  expect(shared).toHaveBeenCalledWith({
    title: 'Linked Katana',
    message: `Linked Katana\n${config.linkOrigin}/mod/7`,
  });
});
