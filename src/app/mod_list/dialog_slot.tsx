import { useCallback, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Portal } from 'react-native-paper';

import { useBackLayer } from '../../platform/back';
import { FocusTrap } from '../../platform/focus_trap';

type DialogBuilder = (dismiss: () => void) => ReactElement;
/** Shows a dialog titled `title` over the screen; the builder gets the function that closes it. */
export type ShowDialog = (title: string, build: DialogBuilder) => void;
interface ShownDialog {
  title: string;
  build: DialogBuilder;
}

/** One dialog at a time over the screen; back and Escape close it. */
export function useDialogSlot() {
  const [shown, setShown] = useState<ShownDialog | null>(null);
  const dismiss = useCallback(() => setShown(null), []);
  const show = useCallback<ShowDialog>((title, build) => setShown({ title, build }), []);

  const dismissOnBack = useCallback(() => {
    dismiss();
    return true;
  }, [dismiss]);
  useBackLayer(shown !== null, dismissOnBack);

  const element = shown ? (
    <Portal>
      <FocusTrap label={shown.title} onEscape={dismiss} style={StyleSheet.absoluteFill}>
        {shown.build(dismiss)}
      </FocusTrap>
    </Portal>
  ) : null;
  return { show, element };
}
