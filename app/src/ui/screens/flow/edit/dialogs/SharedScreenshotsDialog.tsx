import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { DialogHandle } from '#navigation/mobile';
import { BaseDialog, showAppDialog } from '#ui/common/BaseDialog';
import { tapTarget48 } from '#ui/common/tapTarget';

export interface SharedScreenshotsDialogOptions {
  /** Runs after the dialog is closed. */
  onAdd: () => void;
  /** Runs after the dialog is closed. */
  onStartNew: () => void;
}

/** Pictures were shared to Kivora while this flow is open; a tap outside decides nothing. */
function SharedScreenshotsDialog({
  onAdd,
  onStartNew,
  onClose,
}: SharedScreenshotsDialogOptions & { onClose: () => void }) {
  const closeThen = (action: () => void) => () => {
    onClose();
    action();
  };
  return (
    <BaseDialog title="Add to this flow?" onClose={onClose} data-testid="shared-screenshots-dialog">
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Typography variant="bodyLarge">
          Screenshots were shared to Kivora. Add them after this step, or start a new flow with
          them.
        </Typography>
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
          <Button variant="text" sx={tapTarget48} onClick={closeThen(onStartNew)}>
            Start a new flow
          </Button>
          <Box sx={{ flex: 1 }} />
          <Button variant="text" sx={tapTarget48} onClick={closeThen(onAdd)}>
            Add to this flow
          </Button>
        </Box>
      </Box>
    </BaseDialog>
  );
}

export function showSharedScreenshotsDialog(options: SharedScreenshotsDialogOptions): DialogHandle {
  return showAppDialog((close) => <SharedScreenshotsDialog {...options} onClose={close} />);
}
