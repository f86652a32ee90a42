import { useCallback } from 'react';

import type { MelonDataModel } from '../../model/melon_data';
import { push } from '../../platform/navigation';
import { type CountProvider, useCountProvider } from '../../provider/count_provider';
import { DownloadScreen } from '../download/lazy_download_screen';
import { onTapFun } from './home_gate';
import { modAddress } from '../shell/app_addresses';
import type { ShowDialog } from './dialog_slot';
import { WatchAdDialog, watchAdTitle } from './watch_ad_dialog';

/** Mod pages, and the pages that lead to them, open with this zoom. */
export const modPageTransitionMs = 600;

/** Opens a mod's page over the current one; on the web it carries the mod's own address. */
export function pushModPage(mod: MelonDataModel): void {
  push(<DownloadScreen mod={mod} />, {
    durationMs: modPageTransitionMs,
    address: modAddress(mod.id),
  });
}

export interface WatchGate {
  provider: CountProvider;
  /** The row the gate is for, handed back to `openModPage`. */
  index: number;
  openModPage: (index: number) => void;
  /** Runs once the dialog has gone, whichever way it went; `watched` after "Watch". */
  onClosed?: (watched: boolean) => void;
}

let dialogsShown = 0;

/** "Watch Ad to Download" first; "Watch" then runs the home gate, which ends on the mod page. */
export function askToWatch(
  showDialog: ShowDialog,
  { provider, index, openModPage, onClosed }: WatchGate,
): void {
  let watched = false;
  // A dialog of its own, even where it takes the place of another.
  const key = dialogsShown++;
  showDialog(watchAdTitle, (dismiss) => (
    <WatchAdDialog
      key={key}
      onCancel={dismiss}
      onWatch={() => {
        watched = true;
        dismiss();
        void onTapFun(index, { provider, openModPage });
      }}
      onClosed={onClosed && (() => onClosed(watched))}
    />
  ));
}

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
    (index: number) =>
      askToWatch(showDialog, { provider, index, openModPage: (row) => pushModPage(modAt(row)) }),
    [showDialog, provider, modAt],
  );
}
