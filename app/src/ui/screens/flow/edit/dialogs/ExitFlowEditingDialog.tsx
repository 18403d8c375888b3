import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { FlowStatus } from '@kivora/entity';
import type { DialogHandle } from '#navigation/mobile';
import { BaseDialog, showAppDialog } from '#ui/common/BaseDialog';
import { tapTarget48 } from '#ui/common/tapTarget';

export interface ExitFlowEditingDialogOptions {
  /** A guest cannot keep drafts, so leaving is the only way out. */
  isGuest: boolean;
  flowStatus: FlowStatus;
  /** Runs after the dialog is closed. */
  onExit: () => void;
  /** Runs after the dialog is closed: saves the draft, or publishes a public flow again. */
  onSave: () => void;
}

export interface ExitFlowEditingDialogProps extends ExitFlowEditingDialogOptions {
  onClose: () => void;
}

/** Asked when the author leaves with unsaved changes; back or a tap outside stays in the editor. */
export function ExitFlowEditingDialog({
  isGuest,
  flowStatus,
  onExit,
  onSave,
  onClose,
}: ExitFlowEditingDialogProps) {
  // Closed first, so the saving progress is not hidden behind the dialog.
  const closeThen = (action: () => void) => () => {
    onClose();
    action();
  };
  return (
    <BaseDialog title="Exit editing?" onClose={onClose} data-testid="exit-flow-editing-dialog">
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Typography variant="bodyLarge">
          You will lose edited data if you don&apos;t save changes
        </Typography>
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          {!isGuest && (
            <Button variant="text" sx={tapTarget48} onClick={closeThen(onSave)}>
              {flowStatus === FlowStatus.public ? 'Save & publish' : 'Save draft'}
            </Button>
          )}
          <Box sx={{ flex: 1 }} />
          <Button variant="text" sx={tapTarget48} onClick={closeThen(onExit)}>
            Exit
          </Button>
        </Box>
      </Box>
    </BaseDialog>
  );
}

export function showExitFlowEditingDialog(options: ExitFlowEditingDialogOptions): DialogHandle {
  return showAppDialog((close) => <ExitFlowEditingDialog {...options} onClose={close} />);
}
