import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { DialogHandle } from '../../../navigation/mobile';
import { BaseDialog, showAppDialog } from '../../common/BaseDialog';

export interface DeleteFlowDialogProps {
  /** Started without waiting for it, once the dialog is closed. */
  onDelete: () => void;
  onClose: () => void;
}

/** Asks before a flow is deleted for good; tapping outside or going back keeps it. */
export function DeleteFlowDialog({ onDelete, onClose }: DeleteFlowDialogProps) {
  return (
    <BaseDialog title="Delete flow?" onClose={onClose} data-testid="delete-flow-dialog">
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Typography variant="bodyLarge">The flow will be permanently deleted</Typography>
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            variant="text"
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

DeleteFlowDialog.show = function show(onDelete: () => void): DialogHandle {
  return showAppDialog((close) => <DeleteFlowDialog onDelete={onDelete} onClose={close} />);
};
