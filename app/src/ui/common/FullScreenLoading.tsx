import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { FullScreenColumn } from './FullScreenColumn';

export function FullScreenLoading() {
  return (
    <FullScreenColumn data-testid="full-screen-loading" sx={{ justifyContent: 'center' }}>
      <CircularProgress thickness={4} />
      <Box sx={{ height: 16 }} />
      <Typography variant="headlineMedium">Loading...</Typography>
    </FullScreenColumn>
  );
}
