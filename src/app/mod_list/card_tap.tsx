import { useCallback } from 'react';

import type { MelonDataModel } from '../../model/melon_data';
import { push } from '../../platform/navigation';
import { useCountProvider } from '../../provider/count_provider';
import { DownloadScreen } from '../download/lazy_download_screen';
import { onTapFun } from './home_gate';
import type { ShowDialog } from './dialog_slot';
import { WatchAdDialog, watchAdTitle } from './watch_ad_dialog';

/** Mod pages, and the pages that lead to them, open with this zoom. */
export const modPageTransitionMs = 600;

/**
 * A card tap: "Watch Ad to Download" first, then the home gate, then the mod page of
 * the record that `modAt` gives for the row, looked up when the page is built.
 */
export function useCardTap(
  showDialog: ShowDialog,
  modAt: (index: number) => MelonDataModel,
): (index: number) => void {
  const provider = useCountProvider();
  return useCallback(
    (index: number) => {
      const openModPage = (row: number) =>
        push(<DownloadScreen mod={modAt(row)} />, { durationMs: modPageTransitionMs });
      showDialog(watchAdTitle, (dismiss) => (
        <WatchAdDialog
          onCancel={dismiss}
          onWatch={() => {
            dismiss();
            void onTapFun(index, { provider, openModPage });
          }}
        />
      ));
    },
    [showDialog, provider, modAt],
  );
}
