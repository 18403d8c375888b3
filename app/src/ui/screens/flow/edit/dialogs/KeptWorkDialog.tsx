import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { DialogHandle } from '#navigation/mobile';
import { BaseDialog, showAppDialog } from '#ui/common/BaseDialog';
import { tapTarget48 } from '#ui/common/tapTarget';

export interface KeptWorkDialogOptions {
  /** The flow was changed elsewhere since: the kept work opens as a new flow. */
  asCopy: boolean;
  /** The stored flow could not be loaded: the kept work is offered instead, and not dropped. */
  unloaded: boolean;
  /** When the work was last kept (ms since the epoch). */
  savedAt: number;
  onContinue: () => void;
  onDiscard: () => void;
}

function keptAt(savedAt: number): string {
  const date = new Date(savedAt);
  const sameDay = date.toDateString() === new Date().toDateString();
  return sameDay
    ? date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })
    : date.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

/** Offered when the editor opens on work kept from an earlier visit. */
function KeptWorkDialog({
  asCopy,
  unloaded,
  savedAt,
  onContinue,
  onDiscard,
  onClose,
}: KeptWorkDialogOptions & { onClose: () => void }) {
  return (
    <BaseDialog
      title="Continue where you left off?"
      onClose={onClose}
      data-testid="kept-work-dialog"
    >
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Typography variant="bodyLarge">
          {unloaded
            ? `This flow could not be loaded right now. Your changes from ${keptAt(savedAt)} are kept on this device: you can go on with them and save once the service answers again.`
            : asCopy
              ? `Your changes from ${keptAt(savedAt)} are kept on this device, but this flow was changed elsewhere since. They open as a new copy; the flow itself stays as it is.`
              : `Your changes from ${keptAt(savedAt)} are kept on this device.`}
        </Typography>
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Button variant="text" sx={tapTarget48} onClick={onDiscard}>
            {unloaded ? 'Not now' : 'Discard'}
          </Button>
          <Box sx={{ flex: 1 }} />
          <Button variant="text" sx={tapTarget48} onClick={onContinue}>
            Continue
          </Button>
        </Box>
      </Box>
    </BaseDialog>
  );
}

/** Going back or tapping outside continues: nothing kept is lost without the author's word. */
export function showKeptWorkDialog(options: KeptWorkDialogOptions): DialogHandle {
  let answered = false;
  const answer = (action: () => void, close: () => void) => () => {
    answered = true;
    close();
    action();
  };
  const handle = showAppDialog((close) => (
    <KeptWorkDialog
      {...options}
      onContinue={answer(options.onContinue, close)}
      onDiscard={answer(options.onDiscard, close)}
      onClose={close}
    />
  ));
  void handle.closed.then(() => {
    if (!answered) options.onContinue();
  });
  return handle;
}
