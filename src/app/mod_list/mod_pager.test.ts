/*
 * Runs a `ModPager` against a real `MelonModsController`, with scripted page answers and Jest's
 * fake clock in place of a repository and real waits. Each test scripts its answers first, then
 * calls the pager and advances the clock so that answers and retries land. Results are read from
 * two sides: the offsets the pager asked for, and the records, offset and `hasMore` left in the
 * controller. The controller, fetch mock and pager are shared variables, so `pagerAnswering` has
 * to run before anything touches the pager.
 */
import type { ModPage } from '../../api/repository';
import { modPageOf, type ScriptedPage } from '../../api/testing/mod_pages';
import { MelonModsController } from '../../controller/melon_mod_controller';
import { MelonDataModel } from '../../model/melon_data';
import { firstRetryDelayMs, longestRetryDelayMs, ModPager } from './mod_pager';

/**
 * Ids count up from `first`, so `records(2, 30)` holds '30' and '31', and a page appended twice or
 * skipped shows up in the ids.
 */
function records(count: number, first = 0): MelonDataModel[] {
  return Array.from({ length: count }, (_, i) => new MelonDataModel({ id: String(first + i) }));
}

let controller: MelonModsController;
let fetchPage: jest.Mock<Promise<ModPage>, [number]>;
let pager: ModPager;

/** A pager whose requests are answered in order from `pages`; past the script nothing answers. */
function pagerAnswering(...pages: (ScriptedPage | ModPage)[]): void {
  // A request beyond the script stays pending but is still recorded, so `asked()` reveals it.
  fetchPage = jest.fn((_from: number) => new Promise<ModPage>(() => undefined));
  for (const page of pages) {
    fetchPage.mockResolvedValueOnce(
      Array.isArray(page) || page === 'failed' ? modPageOf(page) : page,
    );
  }
  pager = new ModPager(controller, fetchPage);
}

/**
 * Promise callbacks run too, so `advance(0)` is enough to bring an answer into the controller.
 */
async function advance(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

function asked(): number[] {
  return fetchPage.mock.calls.map(([from]) => from);
}

function ids(): string[] {
  return controller.mods.map((mod) => mod.id ?? '');
}

beforeEach(() => {
  jest.useFakeTimers();
  controller = new MelonModsController();
});

afterEach(() => {
  pager.dispose();
  jest.useRealTimers();
});

describe('a failed page', () => {
  it('keeps the offset and the end open, and is asked for again at the next call', async () => {
    pagerAnswering(records(30), 'failed', records(30, 30));
    pager.getData(0);
    await advance(0);
    pager.getData(controller.offset);
    await advance(0);
    expect(controller.offset).toBe(30);
    expect(controller.hasMore).toBe(true);
    pager.getData(controller.offset);
    await advance(0);
    expect(asked()).toEqual([0, 30, 30]);
    expect(ids()).toEqual(records(60).map((mod) => mod.id));
  });

  it('is asked for again by itself, after waits that double up to a limit', async () => {
    pagerAnswering('failed', 'failed', 'failed', 'failed', 'failed', 'failed', records(3));
    pager.getData(0);
    await advance(0);
    // 2000 doubles with each failure; the fifth wait would be 32000 and is cut to 30000.
    const waits = [2000, 4000, 8000, 16000, 30000, 30000];
    for (const [i, wait] of waits.entries()) {
      // One millisecond short of the wait, only the first request and the `i` earlier retries have
      // gone out.
      await advance(wait - 1);
      expect(asked()).toHaveLength(i + 1);
      await advance(1);
      expect(asked()).toHaveLength(i + 2);
    }
    expect(asked().every((from) => from === 0)).toBe(true);
    expect(ids()).toEqual(['0', '1', '2']);
  });

  it('starts its waits afresh after a page that came', async () => {
    // Were the failure count kept, the second wait would be 4000 ms and the last request would be
    // missing.
    pagerAnswering('failed', records(30), 'failed', records(1, 30));
    pager.getData(0);
    await advance(firstRetryDelayMs);
    pager.getData(controller.offset);
    await advance(0);
    await advance(firstRetryDelayMs);
    expect(asked()).toEqual([0, 0, 30, 30]);
  });

  it('keeps the records read before the failure, once, and asks for those after them', async () => {
    pagerAnswering({ mods: records(11), failed: true }, records(30, 11));
    pager.getData(0);
    await advance(0);
    // The offset moves by the 11 records that came, not by a whole page, so the retry starts at
    // 11.
    expect(controller.offset).toBe(11);
    await advance(firstRetryDelayMs);
    expect(asked()).toEqual([0, 11]);
    expect(ids()).toEqual(records(41).map((mod) => mod.id));
  });

  it('asked for at the end of the list before its wait is over goes out once, at once', async () => {
    pagerAnswering('failed', records(30));
    pager.getData(0);
    await advance(0);
    pager.getData(controller.offset);
    // Long enough for the first 2000 ms timer to fire, had the call not cancelled it; it would
    // then ask for offset 30.
    await advance(longestRetryDelayMs);
    expect(asked()).toEqual([0, 0]);
  });

  it('waits while the list is hidden and goes out as soon as it shows again', async () => {
    pagerAnswering('failed', records(2));
    pager.getData(0);
    await advance(0);
    pager.setShown(false);
    await advance(longestRetryDelayMs);
    expect(asked()).toEqual([0]);
    pager.setShown(true);
    await advance(0);
    expect(asked()).toEqual([0, 0]);
    expect(ids()).toEqual(['0', '1']);
  });

  it('is not asked for again once the list is gone', async () => {
    pagerAnswering('failed');
    pager.getData(0);
    await advance(0);
    pager.dispose();
    await advance(longestRetryDelayMs);
    pager.getData(0);
    expect(asked()).toEqual([0]);
  });
});

describe('the end of the list', () => {
  it.each([
    ['an empty page', [] as MelonDataModel[], 30],
    ['a short page', records(29, 30), 59],
  ])('comes with %s, after which nothing is asked', async (_, last, count) => {
    // The third page is there to be appended if the pager wrongly asks again.
    pagerAnswering(records(30), last, records(30, 60));
    pager.getData(0);
    await advance(0);
    for (let call = 0; call < 4; call++) {
      pager.getData(controller.offset);
      await advance(longestRetryDelayMs);
    }
    expect(asked()).toEqual([0, 30]);
    expect(controller.hasMore).toBe(false);
    expect(controller.mods).toHaveLength(count);
  });

  it('does not come with a full page', async () => {
    pagerAnswering(records(30));
    pager.getData(0);
    await advance(0);
    expect(controller.hasMore).toBe(true);
    expect(controller.offset).toBe(30);
  });
});
