/*
 * Checks the instruction page by turning its rendered elements into short strings and comparing
 * them with one expected sequence. hostChildren strips away component layers, listEntries applies
 * it to the list, and describeEntry names what is found. Ads come from a simulator, and renderPage
 * waits for its answers before anything is inspected. The second group opens the page repeatedly
 * from a mod page, against a scripted server, to show that a visit leaves requests and ad counter
 * alone.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Dimensions, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { adGlobals } from '../../api/globals';
import { startTestContentServer } from '../../api/testing/content_server';
import type { ScriptedServer } from '../../api/testing/scripted_server';
import { MelonDataModel } from '../../model/melon_data';
import { adSimulator } from '../../platform/ads/simulator';
import { onLogLine } from '../../platform/log';
import { back, push } from '../../platform/navigation';
import { maxScreenWidth } from '../../platform/screen_size';
import { AppShell } from '../shell/app_shell';
import { DownloadScreen } from '../download/download_screen';
import { InstructionScreen, pictureSize } from './instruction_screen';

/**
 * Written in the form describeEntry produces. Pictures 1, 4 and 7 are the ones followed by a 15
 * gap and an ad.
 */
const expectedEntries = [
  'gap 30',
  'Open Melon playground and click FILE MANAGER.',
  'gap 30',
  'picture 1',
  'gap 15',
  'native ad',
  'gap 30',
  'Click on the DOWNLOAD tab.',
  'gap 30',
  'picture 2',
  'gap 30',
  'Click BACK.',
  'gap 30',
  'picture 3',
  'gap 30',
  'Browse MELONMOD Folder',
  'gap 30',
  'picture 4',
  'gap 15',
  'native ad',
  'gap 30',
  'Choose folder mod that have you downloaded in this app',
  'gap 30',
  'picture 5',
  'gap 30',
  'Click Mod that you want and click COPY TO MODS',
  'gap 30',
  'picture 6',
  'gap 30',
  'picture 7',
  'gap 15',
  'native ad',
  'gap 30',
  'Back to Melon Playground main screen, and click PLAY',
  'gap 30',
  'picture 8',
  'gap 30',
  'Enjoy your MOD!!!',
  'gap 30',
  'picture 9',
  'gap 30',
];

/**
 * A host element has a string as its type, a component does not. Components are replaced by their
 * own children, and the descent stops at the first host element on each branch, so a View around a
 * Text yields just the View.
 */
function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  return node.children.flatMap((child) => {
    if (typeof child === 'string') return [];
    return typeof child.type === 'string' ? [child] : hostChildren(child);
  });
}

/**
 * Widened to unknown because the declared element type would not let the compiler accept a
 * comparison with 'Image' or 'Text'.
 */
function hostType(node: ReactTestInstance): unknown {
  return node.type;
}

function listEntries(): ReactTestInstance[] {
  // The scroll view's first host child is its content container; the entries are one level further
  // down.
  const [content] = hostChildren(screen.getByTestId('instruction-list'));
  return hostChildren(content);
}

/**
 * The ad card is tested first, since it would otherwise be described by its element type. Whatever
 * matches nothing is read as a gap, so a stray element without a height turns up as "gap
 * undefined" and fails the comparison.
 */
function describeEntry(entry: ReactTestInstance): string {
  if (entry.props.testID === 'native-ad-card') return 'native ad';
  if (hostType(entry) === 'Image') return `picture ${String(entry.props.testID).split('-').pop()}`;
  if (hostType(entry) === 'Text') return entry.children.join('');
  return `gap ${StyleSheet.flatten(entry.props.style).height}`;
}

function pictures(): ReactTestInstance[] {
  return listEntries().filter((entry) => hostType(entry) === 'Image');
}

/** The width and height a PNG file declares in its header. */
function pngSize(file: string): { width: number; height: number } {
  // A PNG starts with an 8 byte signature, then the length and type of its header chunk at 4 bytes
  // each, so the width is at byte 16 and the height at 20, both big-endian.
  const header = readFileSync(file);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

/** Draws the page and lets the ad answers its build asked for arrive inside act. */
async function renderPage(): Promise<void> {
  render(<AppShell first={<InstructionScreen />} />);
  await act(() => adSimulator.wait(0));
}

// With no delay set, the wait of 0 in renderPage is enough for the ads to arrive.
beforeEach(() => {
  adSimulator.setScenario({ delayMs: 0 });
});

describe('InstructionScreen', () => {
  it('has the app bar "How To Install Mod" and the 41 entries in order', async () => {
    await renderPage();
    expect(screen.getByText('How To Install Mod')).toBeTruthy();
    expect(listEntries().map(describeEntry)).toEqual(expectedEntries);
  });

  it('keeps its texts plain, in the theme default style', async () => {
    await renderPage();
    const texts = listEntries().filter((entry) => hostType(entry) === 'Text');
    expect(texts).toHaveLength(8);
    // Flattening an absent style gives undefined, so the fallback lets no style and an empty one
    // pass alike.
    for (const text of texts) expect(StyleSheet.flatten(text.props.style) ?? {}).toEqual({});
  });

  it('shows each picture at the list width with its aspect ratio', async () => {
    await renderPage();
    // The cap applies before the 60 is taken off, so a window wider than maxScreenWidth does not
    // change the expected width.
    const listWidth = Math.min(Dimensions.get('window').width, maxScreenWidth) - 60;
    for (const picture of pictures()) {
      const { width, height } = StyleSheet.flatten(picture.props.style);
      expect(width).toBe(listWidth);
      expect(height).toBeCloseTo((listWidth * pictureSize.height) / pictureSize.width);
    }
  });

  // One test for each of the files 1 to 9. This ties pictureSize to the real images: replacing one
  // with a picture of another size fails here.
  it.each(Array.from({ length: 9 }, (_, index) => index + 1))(
    'knows the size assets/%i.png is drawn at',
    (step) => {
      expect(pngSize(path.join(__dirname, `../../../assets/${step}.png`))).toEqual(pictureSize);
    },
  );

  it('asks for fresh ads on every build: the banner once, three native cards', async () => {
    const lines: string[] = [];
    // Listening starts before the render, because the banner line is logged while the page is
    // being built.
    const stop = onLogLine((sink, text) => sink === 'dev' && lines.push(text));
    await renderPage();
    stop();
    expect(lines.filter((line) => line === 'banner ad......')).toHaveLength(1);
    expect(listEntries().filter((entry) => entry.props.testID === 'native-ad-card')).toHaveLength(
      3,
    );
  });
});

describe('visiting the instructions from a mod page', () => {
  let server: ScriptedServer;

  beforeAll(async () => {
    server = await startTestContentServer(() => ({ status: 200, body: '' }));
  });

  afterAll(() => server.close());

  it('sends nothing and moves no ad counter, however often', async () => {
    const mod = new MelonDataModel({ id: '9', name: 'Vantor Axe', download: 'axe.melmod' });
    render(<AppShell first={<DownloadScreen mod={mod} />} />);
    // The mod page sends a request of its own; waiting for it here keeps it from being mistaken
    // for one caused by a visit.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // Requests on the 'fan' network are left out both here and in the final count, so only the
    // others have to stay level.
    const adRequestsBefore = adSimulator.requests.filter((r) => r.network !== 'fan').length;
    for (let visit = 0; visit < 3; visit++) {
      act(() => push(<InstructionScreen />));
      await screen.findByText('Enjoy your MOD!!!');
      act(() => back());
      // The page must be gone before the next push, or findByText could match the previous visit.
      await waitFor(() => expect(screen.queryByText('Enjoy your MOD!!!')).toBeNull());
    }
    // The full list of paths is compared, so after three visits the mod page's single request must
    // still be the only one.
    expect(server.requests.map((request) => request.path)).toEqual(['/content/seensCount.php']);
    expect(adGlobals.adTapCounter).toBe(3);
    expect(adSimulator.requests.filter((r) => r.network !== 'fan')).toHaveLength(adRequestsBefore);
  });
});
