import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useColorTheme } from '../theme/themeAccess';

/** A page on the background colour. */
export function BaseScaffold({ body }: { body: ReactNode }) {
  const colors = useColorTheme();
  return (
    <Box
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: colors.background,
      }}
    >
      {body}
    </Box>
  );
}
