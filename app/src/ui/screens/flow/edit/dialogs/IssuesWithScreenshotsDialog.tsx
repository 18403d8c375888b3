import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { DialogHandle } from '#navigation/mobile';
import { BaseDialog, showAppDialog } from '#ui/common/BaseDialog';
import { tapTarget48 } from '#ui/common/tapTarget';

/** Some picked images were not phone screenshots in portrait and were left out of the flow. */
export function IssuesWithScreenshotsDialog({ onClose }: { onClose: () => void }) {
  return (
    <BaseDialog
      title="Oops, we have an issue here"
      onClose={onClose}
      data-testid="issues-with-screenshots-dialog"
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Typography variant="bodyLarge">
          One or some of your images don&apos;t look like phone vertical screenshots. They will be
          ignored. Please select only phone vertical screenshots
        </Typography>
        <Box sx={{ height: 16 }} />
        <Button variant="text" sx={tapTarget48} onClick={onClose}>
          Ok
        </Button>
      </Box>
    </BaseDialog>
  );
}

export function showIssuesWithScreenshotsDialog(): DialogHandle {
  return showAppDialog((close) => <IssuesWithScreenshotsDialog onClose={close} />);
}
