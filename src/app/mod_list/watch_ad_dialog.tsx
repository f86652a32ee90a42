import { Button, Dialog } from 'react-native-paper';

export const watchAdTitle = 'Watch Ad to Download';

interface WatchAdDialogProps {
  onCancel: () => void;
  onWatch: () => void;
}

/** Asks before the ad that precedes a mod page; dismissing it is a cancel. */
export function WatchAdDialog({ onCancel, onWatch }: WatchAdDialogProps) {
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
