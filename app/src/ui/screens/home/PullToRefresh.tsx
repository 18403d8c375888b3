import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type ReactNode } from 'react';

const TRIGGER_DISTANCE = 64;
const MAX_DISTANCE = 96;

function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/**
 * Pulling down from the top of the page runs `onRefresh`; the indicator stays until the returned
 * promise settles. The content stays as it is meanwhile.
 */
export function PullToRefresh({
  onRefresh,
  enabled = true,
  children,
}: {
  onRefresh: () => Promise<void>;
  enabled?: boolean;
  children: ReactNode;
}) {
  const container = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ onRefresh, refreshing, enabled });
  useEffect(() => {
    latest.current = { onRefresh, refreshing, enabled };
  });

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let startY: number | null = null;
    let distance = 0;
    const onStart = (event: TouchEvent) => {
      const scroller = scrollParent(element);
      const atTop = (scroller?.scrollTop ?? 0) <= 0;
      const touch = event.touches[0];
      startY =
        atTop && touch && event.touches.length === 1 && latest.current.enabled
          ? touch.clientY
          : null;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch || latest.current.refreshing) return;
      // Damped, like a rubber band.
      distance = Math.min(MAX_DISTANCE, Math.max(0, (touch.clientY - startY) / 2));
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      setPull(0);
      if (distance < TRIGGER_DISTANCE || latest.current.refreshing) return;
      setRefreshing(true);
      latest.current
        .onRefresh()
        .catch(() => undefined)
        .finally(() => setRefreshing(false));
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: true });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  const shown = refreshing || pull > 0;
  return (
    <Box
      ref={container}
      sx={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column' }}
    >
      {shown && (
        <Box
          data-testid="refresh-indicator"
          role={refreshing ? 'progressbar' : undefined}
          sx={{
            position: 'absolute',
            top: refreshing ? 16 : pull / 2,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 3,
            pointerEvents: 'none',
          }}
        >
          <Box
            sx={{
              borderRadius: '50%',
              boxShadow: 2,
              p: 1,
              bgcolor: 'background.paper',
              display: 'flex',
            }}
          >
            <CircularProgress
              size={24}
              thickness={2.5 * (44 / 24)}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={refreshing ? undefined : Math.min(100, (pull / TRIGGER_DISTANCE) * 100)}
            />
          </Box>
        </Box>
      )}
      {children}
    </Box>
  );
}
