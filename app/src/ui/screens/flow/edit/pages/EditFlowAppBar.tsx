import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEditFlowBackRequest } from '../EditFlowBackRequest';

/**
 * The back arrow above the title and publishing pages. It asks to go back rather than popping,
 * so the editor's back guard can refuse and offer to save first.
 */
export function EditFlowAppBar() {
  const requestBack = useEditFlowBackRequest();
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'row', flex: 'none' }}
      data-testid="edit-flow-app-bar"
    >
      {/* The inset is part of the tap area: a 64 x 64 target around the 24 arrow. */}
      <ButtonBase
        aria-label="Back"
        onClick={requestBack}
        sx={{ p: '20px', borderRadius: '50%', color: 'text.primary' }}
      >
        <ArrowBack />
      </ButtonBase>
    </Box>
  );
}
