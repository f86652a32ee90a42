import { runInAction } from 'mobx';

import { pageSize } from '../../api/repository';
import type { MelonModsController } from '../../controller/melon_mod_controller';
import type { MelonDataModel } from '../../model/melon_data';

/** Asks the repository for the page of mods that starts at `from`. */
export type PageFetch = (from: number) => Promise<MelonDataModel[]>;

/** Loads pages of mods into the controller, at most one request at a time. */
export class ModPager {
  private requestUnderWay = false;

  constructor(
    private readonly controller: MelonModsController,
    private readonly fetchPage: PageFetch,
  ) {}

  /**
   * Asks for the page that starts at `from` and returns at once. While a request
   * is under way it does nothing: `offset` moves only when an answer arrives, so a
   * second request would fetch the same page and append it twice.
   */
  getData(from: number): void {
    if (this.requestUnderWay) return;
    this.requestUnderWay = true;
    void this.loadPage(from);
  }

  private async loadPage(from: number): Promise<void> {
    let page: MelonDataModel[];
    try {
      page = await this.fetchPage(from);
    } finally {
      this.requestUnderWay = false;
    }
    this.takeAnswer(page);
  }

  private takeAnswer(page: MelonDataModel[]): void {
    const { controller } = this;
    runInAction(() => {
      if (page.length === 0) controller.hasMore = false;
      controller.appendMods(page);
      controller.offset += pageSize;
    });
  }
}
