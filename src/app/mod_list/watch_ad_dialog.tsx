import { useEffect } from 'react';
import { Button, Dialog } from 'react-native-paper';

export const watchAdTitle = 'Watch Ad to Download';

interface WatchAdDialogProps {
  onCancel: () => void;
  onWatch: () => void;
  /** Runs when the dialog leaves the screen, by a button, back or a tap beside it. */
  onClosed?: () => void;
}

/** Asks before the ad that precedes a mod page; dismissing it is a cancel. */
export function WatchAdDialog({ onCancel, onWatch, onClosed }: WatchAdDialogProps) {
  // Only the first: the dialog is built again on every render of the slot.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => onClosed, []);
  return (
    <Dialog visible onDismiss={onCancel} testID="watch-ad-dialog">
      <Dialog.Title>{watchAdTitle}</Dialog.Title>
      <Dialog.Actions>
        <Button onPress={onCancel}>Cancel</Button>
        <Button onPress={onWatch}>Watch</Button>
      </Dialog.Actions>
    </Dialog>
  );
}
