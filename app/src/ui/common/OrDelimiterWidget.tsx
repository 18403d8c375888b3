import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function OrDelimiterWidget() {
  const line = { flex: 1, height: '1px', backgroundColor: 'grey.500' };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <Box sx={line} />
      <Box sx={{ width: 8 }} />
      <Typography variant="bodyLarge" sx={{ color: 'grey.500' }}>
        or
      </Typography>
      <Box sx={{ width: 8 }} />
      <Box sx={line} />
    </Box>
  );
}
