/*
 * Renders the native ad card and the banner strip through UnityAdsManager, lays the rendered tree
 * out at a width of 320 and checks the resulting boxes. The components run on a mocked backend
 * whose Audience Network is the live adapter over a fake ads library. The card is rendered, filled
 * and measured anew before each of its tests, which then only read the boxes; the banner test lays
 * out a tree of its own.
 */
import { act, render, screen } from '@testing-library/react-native';

import { UnityAdsManager } from '../../../ads/unity_ads';
import { layOut, overlap, type LaidOutBox } from './testing/laid_out';
import { NativeRequest } from './testing/fake_google_mobile_ads';

// The store build's native card and banner strip, laid out by Yoga as a phone 320 dp
// wide would draw them, against Google's native ad checklist.
jest.mock('../backend', () => {
  // Jest hoists this mock above the imports, so the factory has to fetch its modules itself rather
  // than use imported names.
  const { simulatorBackend } = jest.requireActual('../simulator/backend');
  const { liveAudienceNetwork } = jest.requireActual('./audience_network');
  const { fakeGoogleMobileAds } = jest.requireActual('./testing/fake_google_mobile_ads');
  return {
    adBackend: { ...simulatorBackend, audienceNetwork: liveAudienceNetwork(fakeGoogleMobileAds) },
  };
});

const phoneWidth = 320;
/** The corner where the SDK draws AdChoices: its 15 × 15 dp icon and a margin round it. */
const adChoicesIcon = 24;

function byTestId(boxes: LaidOutBox[], testID: string): LaidOutBox {
  const box = boxes.find((candidate) => candidate.testID === testID);
  // A missing id fails the test here, so the non-null assertion below never hands undefined to a
  // caller.
  expect(box).toBeDefined();
  return box!;
}

// The list of requests outlives a test, and the tests take its last entry; emptying it keeps an
// earlier card's request from being picked up.
beforeEach(() => {
  NativeRequest.made = [];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('the native ad card on a 320 dp phone', () => {
  let boxes: LaidOutBox[];

  beforeEach(async () => {
    render(UnityAdsManager.showFacebookNativeAd());
    // Filling inside act lets React apply the update before the tree is read and measured.
    await act(() => NativeRequest.made.at(-1)!.fill());
    boxes = await layOut(screen.toJSON(), phoneWidth);
  });

  it('draws the media view at least 120 × 120 dp', () => {
    // 320 less 8 on both sides, twice over, leaves 288 × 130, so the shorter side is 130.
    const media = byTestId(boxes, 'native-media-view');
    expect({ width: media.width, height: media.height }).toEqual({
      width: phoneWidth - 2 * 8 - 2 * 8,
      height: 130,
    });
    expect(Math.min(media.width, media.height)).toBeGreaterThanOrEqual(120);
  });

  it("keeps the ad view at 250 dp, inside the card's border", () => {
    const view = byTestId(boxes, 'native-ad-view');
    expect(view).toMatchObject({ x: 8, y: 8, width: phoneWidth - 16, height: 250 });
  });

  it('asks for AdChoices at the top right, and nothing of ours lies there', () => {
    expect(NativeRequest.made.at(-1)!.requestOptions).toMatchObject({ adChoicesPlacement: 1 });
    // With the view at x 8 and 304 wide, the corner runs from 8 + 304 - 24 = 288 to 312 across,
    // and from y 8 to 32 down.
    const view = byTestId(boxes, 'native-ad-view');
    const corner = {
      x: view.x + view.width - adChoicesIcon,
      y: view.y,
      width: adChoicesIcon,
      height: adChoicesIcon,
    };
    // Containers are left out: the ad view itself encloses the corner and would count as an
    // overlap.
    const drawn = boxes.filter((box) => box.type === 'Text' || box.testID === 'native-media-view');
    expect(drawn.filter((box) => overlap(box, corner)).map((box) => box.text)).toEqual([]);
    // The "Ad" badge is the card's first thing, at the top left.
    const badge = boxes.find((box) => box.text === 'Ad')!;
    expect([badge.x - view.x, badge.y - view.y].every((offset) => offset < 30)).toBe(true);
  });
});

describe('the banner strip', () => {
  it('puts the "AD" label outside the 320 × 50 creative, at the strip\'s top right', async () => {
    render(UnityAdsManager.showFacebookBanner());
    const boxes = await layOut(screen.toJSON(), phoneWidth);
    const creative = byTestId(boxes, 'banner-ad-view');
    const strip = byTestId(boxes, 'banner-strip');
    const label = boxes.find((box) => box.text === 'AD')!;
    expect([creative.width, creative.height]).toEqual([320, 50]);
    expect(overlap(label, creative)).toBe(false);
    expect([label.y, label.x + label.width]).toEqual([strip.y, strip.x + strip.width]);
  });
});
