import type { MelonDataModel } from '../../model/melon_data';
import type { ModPage } from '../repository';

/** One scripted page answer: records read whole, or a failure (with nothing read). */
export type ScriptedPage = MelonDataModel[] | 'failed';

export function modPageOf(page: ScriptedPage): ModPage {
  return page === 'failed' ? { mods: [], failed: true } : { mods: page, failed: false };
}
