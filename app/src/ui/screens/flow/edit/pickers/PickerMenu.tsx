import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Popover from '@mui/material/Popover';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useColorTheme } from '#ui/theme';

export interface PickerMenuProps {
  tooltip: string;
  icon: ReactNode;
  /** The menu's content; `close` shuts the menu. */
  children: (close: () => void) => ReactNode;
  'data-testid'?: string;
}

/**
 * An icon button under a tooltip that opens its menu, or closes it when it is open. The button
 * takes a 48 x 48 box, a phone's touch target, while its splash keeps a radius of 20. The menu
 * opens above the button: the pickers live in the editor's bottom bars.
 */
export function PickerMenu({ tooltip, icon, children, ...rest }: PickerMenuProps) {
  const colors = useColorTheme();
  const [anchor, setAnchor] = useState<HTMLButtonElement | null>(null);
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  return (
    <>
      <Tooltip title={tooltip}>
        <IconButton
          ref={setAnchor}
          onClick={() => setOpen((wasOpen) => !wasOpen)}
          aria-haspopup="dialog"
          aria-expanded={open}
          data-testid={rest['data-testid']}
          sx={{
            width: 48,
            height: 48,
            p: '12px',
            color: colors.onSurfaceVariant,
            '&:hover': { backgroundColor: 'transparent' },
            '&::after': {
              content: '""',
              position: 'absolute',
              inset: 4,
              borderRadius: '50%',
              pointerEvents: 'none',
              transition: 'background-color 150ms',
            },
            '&:hover::after': { backgroundColor: alpha(colors.onSurface, 0.08) },
            // A finger leaves a hover behind on the button it tapped.
            '@media (hover: none)': { '&:hover::after': { backgroundColor: 'transparent' } },
            '& .MuiTouchRipple-root': { inset: 4, borderRadius: '50%' },
          }}
        >
          {icon}
        </IconButton>
      </Tooltip>
      <Popover
        open={open}
        anchorEl={anchor}
        onClose={close}
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{
          paper: { sx: { py: 1, borderRadius: '8px' }, 'aria-label': tooltip, role: 'dialog' },
        }}
      >
        {children(close)}
      </Popover>
    </>
  );
}

/** The title of a slider menu, inset 8 left, top and right. */
export function PickerMenuTitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="titleSmall" component="h2" sx={{ pt: 1, px: 1 }}>
      {children}
    </Typography>
  );
}

/** The menu's column, inset 8 horizontally. */
export function PickerMenuColumn({ children }: { children: ReactNode }) {
  // The gap keeps the slider's value label clear of the title.
  return <Box sx={{ px: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>{children}</Box>;
}
