import { action, makeObservable, observable, observableShallow } from 'mobx';

import type { MelonDataModel } from '../model/melon_data';

/** The catalogue loaded so far and the paging position: the home list's lives for the whole run, and each search page makes its own. */
export class MelonModsController {
  /** Every record loaded so far, page after page, in server order. */
  mods: MelonDataModel[] = [];
  /** The `from` of the next page request. */
  offset = 0;
  /** More pages are expected. */
  hasMore = true;

  constructor() {
    makeObservable(this, {
      mods: observableShallow,
      offset: observable,
      hasMore: observable,
      appendMods: action,
    });
  }

  /** Adds a page at the end in place; an empty page still tells the observers of `mods`. */
  appendMods(page: readonly MelonDataModel[]): void {
    if (page.length > 0) {
      this.mods.push(...page);
    } else {
      // An empty push tells no observer; a fresh array with the same records does.
      // Empty answers come only past the end of the catalogue.
      this.mods = this.mods.slice();
    }
  }
}
