import { useRef, useState, type PointerEvent } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import GridView from '@mui/icons-material/GridView';
import CropSquare from '@mui/icons-material/CropSquare';
import { AppAssets, assetUrl } from '#ui/common/assets';
import { useColorTheme } from '#ui/theme/themeAccess';
import { ViewFlowCubitContext } from '../ViewFlowCubitContext';
import { ViewFlowScreenshotStepWidget } from '../ViewFlowScreenshotStepWidget';
import { ViewFlowScreenWidget } from '../ViewFlowScreenWidget';
import { useViewerEnvironment } from '../ViewerEnvironment';
import { useStripReaching } from '../readerCounting';
import { ExportButton } from '../../export';
import type { ViewFlowState, WideScreenViewMode } from '../ViewFlowState';

/** The wide-screen viewer: a header with the mode switch over the strip or the single pages. */
export function ViewFlowWideScreenWidget({ state }: { state: ViewFlowState }) {
  const colors = useColorTheme();
  const avatarUrl = state.flow.author.avatarUrl;
  const exportAudience = useViewerEnvironment().exportAudience?.(state.flow);
  return (
    <Box
      data-testid="view-flow-wide"
      sx={{
        flex: 1,
        minHeight: 0,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ height: 16, flex: 'none' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, flex: 'none' }}>
        <Box
          sx={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            bgcolor: colors.secondary,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <Avatar
            src={avatarUrl ? avatarUrl : assetUrl(AppAssets.logo192)}
            alt={avatarUrl ? 'Avatar' : 'Kivora logo'}
            slotProps={{ img: { width: 60, height: 60 } }}
            sx={{ width: 60, height: 60 }}
          />
        </Box>
        <Typography
          variant="displaySmall"
          component="h1"
          // Public links are opened on phones too: there the title keeps to a readable size.
          sx={{
            flex: 1,
            minWidth: 0,
            // Long words wrap whole; only a word wider than the column is broken.
            overflowWrap: 'break-word',
            fontSize: { xs: 22, sm: 36 },
            lineHeight: { xs: '28px', sm: '44px' },
          }}
          data-testid="view-flow-title"
        >
          {state.flow.title}
        </Typography>
        {/* The wide layout has no last page with a sharing row: its export sits in the header. */}
        {exportAudience && (
          <Box sx={{ flex: 'none' }}>
            <ExportButton
              flowId={state.flow.id}
              title={state.flow.title}
              audience={exportAudience}
              fill={false}
            />
          </Box>
        )}
        <Box sx={{ flex: 'none' }}>
          <ViewModeSwitchWidget mode={state.viewMode} />
        </Box>
      </Box>
      <Box sx={{ height: 16, flex: 'none' }} />
      <Box sx={{ flex: 1, minHeight: 0, minWidth: 0 }}>
        {state.viewMode === 'list' ? (
          <ViewFlowWideScreenListWidget state={state} />
        ) : (
          <Box
            sx={{
              height: '100%',
              aspectRatio: '0.5',
              maxWidth: '100%',
              mx: 'auto',
              display: 'flex',
            }}
            data-testid="wide-single"
          >
            <ViewFlowScreenWidget state={state} />
          </Box>
        )}
      </Box>
      <Box sx={{ height: 16, flex: 'none' }} />
    </Box>
  );
}

/** List and single, in that order; pressing either restarts at the introduction. */
function ViewModeSwitchWidget({ mode }: { mode: WideScreenViewMode }) {
  const cubit = ViewFlowCubitContext.useCubit();
  const press = (pressed: WideScreenViewMode) => () => cubit.switchWideScreenViewMode(pressed);
  return (
    <ToggleButtonGroup
      value={mode}
      exclusive
      sx={{ '& .MuiToggleButton-root': { borderRadius: '8px' } }}
    >
      <ToggleButton value="list" aria-label="List" onClick={press('list')}>
        <GridView sx={{ fontSize: 16 }} />
      </ToggleButton>
      <ToggleButton value="single" aria-label="Single" onClick={press('single')}>
        <CropSquare sx={{ fontSize: 16 }} />
      </ToggleButton>
    </ToggleButtonGroup>
  );
}

/** Every screenshot step side by side in a strip that touch and mouse can drag. */
function ViewFlowWideScreenListWidget({ state }: { state: ViewFlowState }) {
  const colors = useColorTheme();
  const [dragging, setDragging] = useState(false);
  const scroller = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ x: number; scrollLeft: number } | null>(null);
  const steps = state.flow.steps;
  useStripReaching(ViewFlowCubitContext.useCubit(), scroller, steps.length);
  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    if (event.currentTarget.hasPointerCapture(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
    setDragging(false);
    drag.current = null;
  };
  return (
    <Box
      ref={scroller}
      data-testid="wide-list"
      onPointerDown={(event) => {
        setDragging(true);
        if (event.pointerType === 'mouse' && scroller.current) {
          // Captured, the mouse's release comes here wherever it happens, so the drag ends.
          event.currentTarget.setPointerCapture(event.pointerId);
          drag.current = { x: event.clientX, scrollLeft: scroller.current.scrollLeft };
        }
      }}
      onPointerMove={(event) => {
        const start = drag.current;
        if (start && scroller.current)
          scroller.current.scrollLeft = start.scrollLeft - (event.clientX - start.x);
      }}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onLostPointerCapture={endDrag}
      sx={{
        height: '100%',
        // As wide as its cards, centred, and scrolling once they do not fit.
        width: 'fit-content',
        maxWidth: '100%',
        mx: 'auto',
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        cursor: dragging ? 'grabbing' : 'grab',
        userSelect: 'none',
        touchAction: 'pan-x',
      }}
    >
      {steps.map((step, i) => (
        <Box
          key={step.id}
          data-testid="wide-card"
          data-position={i}
          sx={{
            p: 2,
            height: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            flex: 'none',
          }}
        >
          <Box
            sx={{
              flex: 1,
              minHeight: 0,
              aspectRatio: `${step.screenshot.width + 8} / ${step.screenshot.height + 8}`,
              borderRadius: '16px',
              border: `2px solid ${alpha(colors.secondary, 0.3)}`,
              p: '2px',
              boxSizing: 'border-box',
            }}
          >
            <ViewFlowScreenshotStepWidget step={step} animate={false} cornerRadius={16} />
          </Box>
          <Box sx={{ height: 16, flex: 'none' }} />
          <Box
            sx={{
              width: 36,
              height: 36,
              borderRadius: '50%',
              bgcolor: colors.onSecondary,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              p: '4px',
              boxSizing: 'border-box',
              flex: 'none',
            }}
          >
            <Typography variant="titleLarge" sx={{ color: colors.onBackground }}>
              {i + 1}
            </Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
}
