import type { MelonDataModel } from '../../model/melon_data';
import { shareSheet } from '../../platform/share';
import { modLink } from '../shell/app_addresses';

/** What the mod page's Share does: hands over the mod's name and its link; none without an id. */
export function modSharer(mod: MelonDataModel): (() => void) | undefined {
  const link = modLink(mod.id);
  if (!link) return undefined;
  return () => void shareSheet.shareLink(mod.name ?? '', link).catch(() => undefined);
}
