import HourglassBottomRounded from '@mui/icons-material/HourglassBottomRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { FullScreenColumn } from '#ui/common/FullScreenColumn';

/**
 * What a reader of an expired guest flow sees instead of the failure view: the link did what the
 * publishing page promised, so say that rather than "not found". The host gives the way home.
 */
export function ViewFlowExpiredWidget({ homeAction }: { homeAction: ReactNode }) {
  return (
    <FullScreenColumn
      data-testid="view-flow-expired"
      sx={{ justifyContent: 'center', textAlign: 'center', px: 2, py: 4, boxSizing: 'border-box' }}
    >
      <HourglassBottomRounded aria-hidden sx={{ fontSize: 96, color: 'primary.main' }} />
      <Box sx={{ height: 32 }} />
      <Typography variant="headlineMedium" component="h1">
        This flow has expired
      </Typography>
      <Box sx={{ height: 16 }} />
      <Typography variant="bodyLarge" sx={{ color: 'text.secondary', maxWidth: 360 }}>
        Links to flows published without an account last 30 days.
      </Typography>
      <Box sx={{ height: 48 }} />
      {homeAction}
    </FullScreenColumn>
  );
}
