/*
 * Keeps one dialog builder in state and renders its result in a Portal, so showing another
 * replaces the first and dismissing also takes the back handler away.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { Portal } from 'react-native-paper';

import { addBackHandler } from '../../../platform/back';

type DialogBuilder = (dismiss: () => void) => ReactElement;

/** One dialog at a time over the screen; back closes it. */
export function useDialogSlot() {
  const [builder, setBuilder] = useState<DialogBuilder | null>(null);
  const dismiss = useCallback(() => setBuilder(null), []);
  // The extra arrow is needed because useState would call a bare function as an updater and store
  // its result.
  const show = useCallback((build: DialogBuilder) => setBuilder(() => build), []);

  useEffect(() => {
    if (!builder) return undefined;
    return addBackHandler(() => {
      dismiss();
      return true;
    });
  }, [builder, dismiss]);

  const element = builder ? <Portal>{builder(dismiss)}</Portal> : null;
  return { show, element };
}
