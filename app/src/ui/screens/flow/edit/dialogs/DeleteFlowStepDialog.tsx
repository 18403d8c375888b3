import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { DialogHandle } from '../../../../../navigation/mobile';
import { BaseDialog, showAppDialog } from '../../../../common/BaseDialog';
import { tapTarget48 } from '../pages/tapTarget';

export interface DeleteFlowStepDialogProps {
  /** Runs after the dialog is closed. */
  onDelete: () => void;
  onClose: () => void;
}

/** Asks before a step is deleted for good; back or a tap outside keeps it. */
export function DeleteFlowStepDialog({ onDelete, onClose }: DeleteFlowStepDialogProps) {
  return (
    <BaseDialog title="Delete step?" onClose={onClose} data-testid="delete-flow-step-dialog">
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Typography variant="bodyLarge">
          The step and all its elements will be permanently deleted
        </Typography>
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: 'flex' }}>
          <Box sx={{ flex: 1 }} />
          <Button
            variant="text"
            sx={tapTarget48}
            onClick={() => {
              onClose();
              onDelete();
            }}
          >
            Delete
          </Button>
        </Box>
      </Box>
    </BaseDialog>
  );
}

export function showDeleteFlowStepDialog(onDelete: () => void): DialogHandle {
  return showAppDialog((close) => <DeleteFlowStepDialog onDelete={onDelete} onClose={close} />);
}
