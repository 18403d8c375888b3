import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import { useColorTheme } from '../theme/themeAccess';

/** A bar 2 wide whose height follows its parent. */
export function DividerVertical() {
  const colors = useColorTheme();
  return (
    <Box
      role="separator"
      aria-orientation="vertical"
      sx={{
        width: 2,
        alignSelf: 'stretch',
        m: 1,
        flexShrink: 0,
        backgroundColor: alpha(colors.tertiary || colors.secondary, 0.3),
      }}
    />
  );
}
