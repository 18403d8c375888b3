import Box from '@mui/material/Box';
import ButtonBase, { type ButtonBaseProps } from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, type ReactNode, type Ref, type RefObject } from 'react';
import { EditScreenshotStep, type EditFlowStep } from '../EditFlowStep';
import type { EditFlowState } from '../EditFlowState';
import { useColorTheme } from '#ui/theme/themeAccess';

/** Heights of the bars. */
export const BAR_HEIGHT = 48;
const PARAMS_BAR_HEIGHT = 64;
export const STRIP_HEIGHT = 64;
/** The square step tiles; what is left of the strip leaves room for badges 2 outside a corner. */
export const TILE_SIZE = 52;

/** A layer over an element that widens its hit area to `size` without changing how it looks. */
export function hitArea(size: number) {
  return {
    position: 'relative' as const,
    '&::after': {
      content: '""',
      position: 'absolute' as const,
      top: '50%',
      left: '50%',
      width: size,
      height: size,
      transform: 'translate(-50%, -50%)',
    },
  };
}

/** An icon button with an outline, drawn 40 and hit 48. */
export function OutlinedIconButton({
  label,
  onPressed,
  children,
}: {
  label: string;
  onPressed: () => void;
  children: ReactNode;
}) {
  const colors = useColorTheme();
  return (
    <IconButton
      aria-label={label}
      onClick={onPressed}
      sx={[
        {
          width: 40,
          height: 40,
          border: `1px solid ${colors.outline || colors.onBackground}`,
          color: colors.onSurfaceVariant,
        },
        hitArea(48),
      ]}
    >
      {children}
    </IconButton>
  );
}

/** A row that a vertical mouse wheel scrolls sideways; a swipe or a trackpad does so natively. */
export function useHorizontalWheel(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      // A pinch and a sideways scroll are the browser's own.
      if (event.ctrlKey || Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return;
      const unit =
        event.deltaMode === WheelEvent.DOM_DELTA_LINE
          ? 16
          : event.deltaMode === WheelEvent.DOM_DELTA_PAGE
            ? element.clientWidth
            : 1;
      const max = element.scrollWidth - element.clientWidth;
      const next = Math.min(max, Math.max(0, element.scrollLeft + event.deltaY * unit));
      // At either end the wheel is left to the page.
      if (Math.abs(next - element.scrollLeft) < 0.5) return;
      event.preventDefault();
      element.scrollLeft = next;
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [ref]);
}

/** A horizontal, scrollable row of pickers, 64 high. */
export function ParamsBarRow({ children, testId }: { children: ReactNode; testId: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useHorizontalWheel(ref);
  return (
    <Box
      ref={ref}
      data-testid={testId}
      sx={{
        height: PARAMS_BAR_HEIGHT,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        '& > *': { flexShrink: 0 },
      }}
    >
      {children}
    </Box>
  );
}

/** A bar 48 high: a button at each end and the middle centred between them. */
export function ConfirmBarLayout({
  start,
  middle,
  end,
  testId,
}: {
  start: ReactNode;
  middle: ReactNode;
  end: ReactNode;
  testId: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        height: BAR_HEIGHT,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        px: 1,
      }}
    >
      {start}
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        {middle}
      </Box>
      {end}
    </Box>
  );
}

export interface TileCardProps extends Omit<ButtonBaseProps, 'ref'> {
  /** Draws the 3-wide primary border of the page shown. */
  current?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

/** A card of the steps strip that is pressed as a whole: corner radius 4, the current bordered. */
export function TileCard({ current, sx, children, ...rest }: TileCardProps) {
  const colors = useColorTheme();
  const theme = useTheme();
  return (
    <ButtonBase
      focusRipple
      aria-current={current ? 'step' : undefined}
      {...rest}
      sx={[
        {
          position: 'relative',
          width: '100%',
          height: '100%',
          borderRadius: '4px',
          overflow: 'hidden',
          backgroundColor: colors.surfaceContainerLow,
          color: colors.onSurface,
          boxShadow: theme.shadows[1],
          // A long press belongs to the drag, not to the browser's menus or text selection.
          touchAction: 'manipulation',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          '&::after': current
            ? {
                content: '""',
                position: 'absolute',
                inset: 0,
                borderRadius: '4px',
                border: `3px solid ${colors.primary}`,
                pointerEvents: 'none',
              }
            : undefined,
        },
        ...(sx === undefined ? [] : Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </ButtonBase>
  );
}

/** How many screenshot steps the flow has; only they count against the plan's limit. */
function screenshotCount(steps: readonly EditFlowStep[]): number {
  return steps.filter((entry) => entry instanceof EditScreenshotStep).length;
}

/** The plan of the author allows no further screenshot step. */
export function isStepsLimitReached(state: EditFlowState): boolean {
  return screenshotCount(state.steps) >= state.author.limits.maxScreenshots;
}
