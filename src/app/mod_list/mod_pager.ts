import { runInAction } from 'mobx';
import { useCallback, useEffect } from 'react';

import { pageSize, type ModPage } from '../../api/repository';
import type { MelonModsController } from '../../controller/melon_mod_controller';
import { useOnPageShown } from '../../platform/navigation';

/** Asks the repository for the page of mods that starts at `from`. */
export type PageFetch = (from: number) => Promise<ModPage>;

/** The wait before a failed page is asked for again by itself; it doubles with each failure in a row. */
export const firstRetryDelayMs = 2000;
export const longestRetryDelayMs = 30_000;

/**
 * Loads pages of mods into the controller, at most one request at a time. A failed page
 * is asked for again, on the next call and by itself after a back-off while the list is
 * shown; a page read whole with fewer than `pageSize` records ends the list for good.
 */
export class ModPager {
  private requestUnderWay = false;
  private failuresInARow = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** A retry came due while the list was hidden: it goes out when the list shows again. */
  private retryDue = false;
  private shown = true;
  private disposed = false;

  constructor(
    private readonly controller: MelonModsController,
    private readonly fetchPage: PageFetch,
  ) {}

  /**
   * Asks for the page that starts at `from` and returns at once. It does nothing while a
   * request is under way (`offset` moves only when an answer arrives, so a second request
   * would fetch the same page and append it twice) and nothing once the list has ended.
   */
  getData(from: number): void {
    if (this.requestUnderWay || this.disposed || !this.controller.hasMore) return;
    this.cancelRetry();
    this.requestUnderWay = true;
    void this.loadPage(from);
  }

  /** The list came into view or left it (another page over it); retries wait while it is hidden. */
  setShown(shown: boolean): void {
    this.shown = shown;
    if (shown && this.retryDue) this.retry();
  }

  /** The list is gone: no retry goes out any more. */
  dispose(): void {
    this.disposed = true;
    this.cancelRetry();
  }

  private async loadPage(from: number): Promise<void> {
    let page: ModPage;
    try {
      page = await this.fetchPage(from);
    } finally {
      this.requestUnderWay = false;
    }
    if (page.failed) this.takeFailure(page);
    else this.takePage(page);
  }

  private takePage({ mods }: ModPage): void {
    const { controller } = this;
    this.failuresInARow = 0;
    runInAction(() => {
      if (mods.length < pageSize) controller.hasMore = false;
      controller.appendMods(mods);
      controller.offset += pageSize;
    });
  }

  // The records read before the failure stay, and the next request starts after them.
  private takeFailure({ mods }: ModPage): void {
    const { controller } = this;
    if (mods.length > 0) {
      runInAction(() => {
        controller.appendMods(mods);
        controller.offset += mods.length;
      });
    }
    this.failuresInARow += 1;
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.disposed) return;
    const delayMs = Math.min(
      firstRetryDelayMs * 2 ** (this.failuresInARow - 1),
      longestRetryDelayMs,
    );
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.shown) this.retry();
      else this.retryDue = true;
    }, delayMs);
  }

  private retry(): void {
    this.retryDue = false;
    this.getData(this.controller.offset);
  }

  private cancelRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retryDue = false;
  }
}

/** Ties a pager to the page that shows its list: retries only while it is on top, none once it is gone. */
export function usePagerOnPage(pager: ModPager | undefined): void {
  const setShown = useCallback((shown: boolean) => pager?.setShown(shown), [pager]);
  useOnPageShown(setShown);
  useEffect(() => () => pager?.dispose(), [pager]);
}
