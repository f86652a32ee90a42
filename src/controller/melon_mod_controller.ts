import { makeObservable, observable } from 'mobx';

import type { MelonDataModel } from '../model/melon_data';

/** The catalogue loaded so far and the paging position; one per run. */
export class MelonModsController {
  /** Every record loaded so far, page after page, in server order. */
  mods: MelonDataModel[] = [];
  /** The `from` of the next page request. */
  offset = 0;
  /** More pages are expected. */
  hasMore = true;

  constructor() {
    makeObservable(this, {
      mods: observable.shallow,
      offset: observable,
      hasMore: observable,
    });
  }
}
