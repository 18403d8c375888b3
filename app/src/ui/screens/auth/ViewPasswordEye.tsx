import VisibilityIcon from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { isMobile } from '../../../utils/isMobile';

/** How long a press must last to count as a long press. */
const longPressMs = 500;

/**
 * An eye that shows the password only while it is held (a long press on a phone, the pointer
 * over it elsewhere). `onPressed(true)` when holding starts, `onPressed(false)` when it ends.
 */
export function ViewPasswordEye({ onPressed }: { onPressed: (pressed: boolean) => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const holding = useRef(false);
  const latest = useRef(onPressed);
  useEffect(() => {
    latest.current = onPressed;
  });
  useEffect(() => () => clearTimeout(timer.current), []);

  const release = () => {
    clearTimeout(timer.current);
    if (holding.current) {
      holding.current = false;
      latest.current(false);
    }
  };

  const handlers = isMobile()
    ? {
        onPointerDown: () => {
          clearTimeout(timer.current);
          timer.current = setTimeout(() => {
            holding.current = true;
            latest.current(true);
          }, longPressMs);
        },
        onPointerUp: release,
        onPointerCancel: release,
        onPointerLeave: release,
        onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
      }
    : {
        onPointerEnter: () => {
          holding.current = true;
          latest.current(true);
        },
        onPointerLeave: release,
      };

  return (
    <Box
      data-testid="view-password-eye"
      aria-label="Hold to show the password"
      role="img"
      {...handlers}
      sx={{
        display: 'inline-flex',
        p: 1,
        opacity: 0.3,
        cursor: isMobile() ? 'default' : 'pointer',
        touchAction: 'none',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <VisibilityIcon />
    </Box>
  );
}
