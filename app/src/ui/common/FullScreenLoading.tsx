import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

export function FullScreenLoading() {
  return (
    <Box
      data-testid="full-screen-loading"
      sx={{
        flex: 1,
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress thickness={4} />
      <Box sx={{ height: 16 }} />
      <Typography variant="headlineMedium">Loading...</Typography>
    </Box>
  );
}
