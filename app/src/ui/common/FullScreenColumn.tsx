import Box from '@mui/material/Box';
import type { CSSProperties, ReactNode } from 'react';

/** What a full-screen column may add to its own styles. */
export type FullScreenColumnStyle = Pick<
  CSSProperties,
  'justifyContent' | 'textAlign' | 'boxSizing'
> & { px?: number; py?: number };

/** A column that fills the screen's body, its children centred across. */
export function FullScreenColumn({
  children,
  sx,
  'data-testid': testId,
}: {
  children: ReactNode;
  sx?: FullScreenColumnStyle;
  'data-testid': string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}
