import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { BaseDialog } from './BaseDialog';
import { tapTarget48 } from './tapTarget';

export interface ConfirmDeleteDialogProps {
  title: string;
  text: string;
  /** Runs after the dialog is closed. */
  onDelete: () => void;
  onClose: () => void;
  'data-testid'?: string;
}

/** Asks before something is deleted for good; back or a tap outside keeps it. */
export function ConfirmDeleteDialog({
  title,
  text,
  onDelete,
  onClose,
  ...rest
}: ConfirmDeleteDialogProps) {
  return (
    <BaseDialog title={title} onClose={onClose} data-testid={rest['data-testid']}>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Typography variant="bodyLarge">{text}</Typography>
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
