/*
 * Opens the drawer in the running shell and checks what it looks like, what its entries do and
 * what closes it. Timers are faked, so slides and delays move only when advance is awaited; a
 * check made straight after a press sees the state before any more time has passed. Stubs for the
 * link opener and the share sheet are installed before the tap that uses them and taken off after
 * the test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import { config } from '../../../config';
import { MelonModsController } from '../../../controller/melon_mod_controller';
import { urlOpener } from '../../../platform/linking';
import { isNotificationShowing, showNotification } from '../../../platform/navigation';
import { registerInstance } from '../../../platform/registry';
import { useScreenSize } from '../../../platform/screen_size';
import { shareSheet } from '../../../platform/share';
import { Kcolor } from '../../../utils/colors';
import { AppShell } from '../../shell/app_shell';
import { HomeScreen } from '../home_screen';
import { quietHomeScreen } from '../testing/quiet_home';

function pressAndroidBack(): void {
  // React Native's BackHandler listens for this event on Android, so emitting it runs the handlers
  // as a press of the back button would.
  DeviceEventEmitter.emit('hardwareBackPress');
}

const entryTitles = ['Home', 'About App', 'Share', 'Review', 'Privacy Policy'];

async function advance(ms: number): Promise<void> {
  // The async variant lets promises settle as well as timers, so even advance(0) carries a canOpen
  // answer through to the call that follows it.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

async function openDrawer(): Promise<void> {
  render(<AppShell first={<HomeScreen />} />);
  fireEvent.press(screen.getByLabelText('Open navigation menu'));
  await advance(300);
}

function pressEntry(title: string): void {
  fireEvent.press(within(screen.getByTestId('drawer')).getByText(title));
}

/** The drawer after its slide has had time to finish either way. */
async function drawerAfterSlide() {
  await advance(300);
  return screen.queryByTestId('drawer');
}

beforeEach(() => {
  // Faked before the render, so the timers the screen sets on mounting are the ones advance moves.
  jest.useFakeTimers();
  registerInstance(new MelonModsController());
  quietHomeScreen();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the drawer', () => {
  it('opens from the menu button, a screen width ÷ 1.4 wide, with its header and five entries', async () => {
    let screenWidth = 0;
    function ReadWidth() {
      screenWidth = useScreenSize().width;
      return null;
    }
    // The width is read through the hook in a tree of its own; openDrawer renders another, and
    // screen then refers to that later one.
    render(<ReadWidth />);
    await openDrawer();
    const panel = screen.getByTestId('drawer');
    // A width of 750, for example, asks for 750 / 1.4, about 535.714, so the comparison allows for
    // rounding.
    expect(StyleSheet.flatten(panel.props.style).width).toBeCloseTo(screenWidth / 1.4);
    expect(within(panel).getByText('Vantor Mods Melon Playground')).toBeTruthy();
    // Each button gives the one text that matches a title, or undefined if it has none, so a
    // missing, extra or misplaced entry breaks the equality.
    const titles = within(panel)
      .getAllByRole('button')
      .map((entry) => within(entry).queryByText(new RegExp(entryTitles.join('|')))?.props.children);
    expect(titles).toEqual(entryTitles);
  });

  it('draws each entry title at size 16 behind an icon in the app colour', async () => {
    await openDrawer();
    const expectedIcons = [
      'home-outline',
      'information-outline',
      'share-variant-outline',
      'star-outline',
      'shield-check-outline',
    ];
    // getAllByRole throws when it finds nothing, so the loop cannot pass over an empty list. Index
    // i pairs an entry with its title and icon, which makes the order of both arrays matter.
    const entries = within(screen.getByTestId('drawer')).getAllByRole('button');
    entries.forEach((entry, i) => {
      const title = within(entry).getByText(entryTitles[i]);
      expect(StyleSheet.flatten(title.props.style).fontSize).toBe(16);
      const icon = entry.find(
        (node) => node.props.name === expectedIcons[i] && node.props.color !== undefined,
      );
      expect(icon.props.color).toBe(Kcolor.appColor);
    });
  });

  it.each([
    ['the back button', pressAndroidBack],
    ['a tap beside it', () => fireEvent.press(screen.getByTestId('drawer-scrim'))],
  ])('closes with %s', async (_, close) => {
    await openDrawer();
    act(close);
    expect(await drawerAfterSlide()).toBeNull();
  });

  describe('Home', () => {
    it('closes the drawer', async () => {
      await openDrawer();
      pressEntry('Home');
      expect(await drawerAfterSlide()).toBeNull();
    });

    it('closes a showing notification first, and the drawer only on the next tap', async () => {
      await openDrawer();
      act(() => showNotification('Serever Down...', 'Server Not Responding...'));
      await advance(500);
      expect(isNotificationShowing()).toBe(true);
      pressEntry('Home');
      // Checked with no time advanced: the tap takes the notification away at once, and the 300 ms
      // that follow show that the same tap did not close the drawer.
      expect(isNotificationShowing()).toBe(false);
      expect(await drawerAfterSlide()).not.toBeNull();
      pressEntry('Home');
      expect(await drawerAfterSlide()).toBeNull();
    });
  });

  describe('About App', () => {
    it('shows "About", "1.0.1" and an "OK" in the app colour over the open drawer', async () => {
      await openDrawer();
      pressEntry('About App');
      const dialog = screen.getByTestId('about-dialog');
      expect(within(dialog).getByText('About')).toBeTruthy();
      expect(within(dialog).getByText('1.0.1')).toBeTruthy();
      const ok = within(dialog).getByText('OK');
      expect(StyleSheet.flatten(ok.props.style).color).toBe(Kcolor.appColor);
    });

    it.each([
      ['"OK"', () => fireEvent.press(screen.getByText('OK'))],
      ['the back button', pressAndroidBack],
    ])('closes with %s and leaves the drawer open', async (_, close) => {
      await openDrawer();
      pressEntry('About App');
      act(close);
      // Long enough for the dialog to leave; the drawer is then given its own 300 ms, so a back
      // press that closed both layers would be caught.
      await advance(500);
      expect(screen.queryByTestId('about-dialog')).toBeNull();
      expect(await drawerAfterSlide()).not.toBeNull();
    });
  });

  it('Share hands the store listing to the share sheet and stays open', async () => {
    const share = jest.spyOn(shareSheet, 'shareText').mockResolvedValue();
    await openDrawer();
    pressEntry('Share');
    expect(share).toHaveBeenCalledWith(config.storeListingUrl);
    expect(await drawerAfterSlide()).not.toBeNull();
  });

  describe.each([
    ['Review', config.storeListingUrl],
    ['Privacy Policy', config.privacyPolicyUrl],
  ])('%s', (title, url) => {
    it.each([
      ['can be opened: opens it outside the app', true, true],
      ['cannot be opened: does nothing', false, false],
    ])('where the link %s', async (_, canOpen, opens) => {
      const check = jest.spyOn(urlOpener, 'canOpen').mockResolvedValue(canOpen);
      const open = jest.spyOn(urlOpener, 'openExternal').mockResolvedValue();
      await openDrawer();
      pressEntry(title);
      await advance(0);
      expect(check).toHaveBeenCalledWith(url);
      // The whole call list is compared: [[url]] means one call with that single argument, []
      // means none.
      expect(open.mock.calls).toEqual(opens ? [[url]] : []);
      expect(await drawerAfterSlide()).not.toBeNull();
    });

    it('leaves no unhandled rejection when opening fails', async () => {
      const unhandled = jest.fn();
      process.on('unhandledRejection', unhandled);
      jest.spyOn(urlOpener, 'canOpen').mockResolvedValue(true);
      jest.spyOn(urlOpener, 'openExternal').mockRejectedValue(new Error('no browser'));
      await openDrawer();
      pressEntry(title);
      await advance(0);
      // Taken off before the expectations, so a failing one cannot leave the listener on process
      // for later tests.
      process.off('unhandledRejection', unhandled);
      expect(unhandled).not.toHaveBeenCalled();
      expect(await drawerAfterSlide()).not.toBeNull();
    });
  });
});
