import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** A viewer page of text and buttons: a centred column filling the page, scrolling when long. */
export function ViewFlowPageColumn({
  children,
  centredText = false,
  'data-testid': testId,
}: {
  children: ReactNode;
  centredText?: boolean;
  'data-testid': string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        width: '100%',
        height: '100%',
        overflowY: 'auto',
        ...(centredText ? { textAlign: 'center' } : {}),
      }}
    >
      {children}
    </Box>
  );
}
