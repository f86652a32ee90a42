import { runInAction } from 'mobx';

import { pageSize, type Repository } from '../../api/repository';
import type { MelonModsController } from '../../controller/melon_mod_controller';
import type { MelonDataModel } from '../../model/melon_data';

/** Loads pages of mods into the controller, at most one request at a time. */
export class ModPager {
  private requestUnderWay = false;

  constructor(
    private readonly controller: MelonModsController,
    private readonly repository: Repository,
  ) {}

  /**
   * Asks for the page that starts at `from` and returns at once. While a request
   * is under way it does nothing: `offset` moves only when an answer arrives, so a
   * second request would fetch the same page and append it twice.
   */
  getData(from: number): void {
    if (this.requestUnderWay) return;
    this.requestUnderWay = true;
    void this.fetchPage(from);
  }

  private async fetchPage(from: number): Promise<void> {
    let page: MelonDataModel[];
    try {
      page = await this.repository.fetchSubCategories(from);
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
