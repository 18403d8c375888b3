import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useId, useLayoutEffect, useRef, type RefObject, type SyntheticEvent } from 'react';
import { TextStyleExt } from '../../../common/TextStyleExt';
import { textTheme } from '../../../theme/textTheme';
import { EditingState } from './EditingState';

const texts: Partial<Record<EditingState, { title: string; message: string }>> = {
  [EditingState.savingLoading]: {
    title: 'Saving...',
    message: 'Wait a sec please. We are saving your flow',
  },
  [EditingState.publishingLoading]: {
    title: 'Publishing...',
    message: 'Exciting! We are publishing your flow',
  },
};

// Above the pager, its element frames and the bottom bar; below the app's dialogs and snack bars.
const layerZIndex = 1200;

const swallow = (event: SyntheticEvent) => event.stopPropagation();

/**
 * Makes the layer's siblings (the editor's pages and bars) inert while it is shown, so neither
 * keyboard focus nor assistive technology reaches what the author must not change meanwhile.
 * Only the attributes set here are taken away again, and focus goes back where it was (after a
 * failed save the author is still on the page that started it).
 */
function useInertSiblings(layer: RefObject<HTMLElement | null>, active: boolean) {
  useLayoutEffect(() => {
    const element = layer.current;
    const parent = element?.parentElement;
    if (!active || !element || !parent) return;
    const made = [...parent.children].filter(
      (sibling): sibling is HTMLElement =>
        sibling !== element && sibling instanceof HTMLElement && !sibling.hasAttribute('inert'),
    );
    const focused = document.activeElement;
    for (const sibling of made) sibling.setAttribute('inert', '');
    element.querySelector<HTMLElement>('[role="alertdialog"]')?.focus();
    return () => {
      for (const sibling of made) sibling.removeAttribute('inert');
      if (focused instanceof HTMLElement && focused.isConnected) focused.focus();
    };
  }, [layer, active]);
}

/**
 * Covers the editor while the flow is saved or published. It is not a routed dialog: back does
 * not close it, and it has no controls; it goes when the status moves on.
 */
export function EditFlowProgressLayer({ editingStatus }: { editingStatus: EditingState }) {
  const layer = useRef<HTMLDivElement | null>(null);
  const titleId = useId();
  const messageId = useId();
  const shown = texts[editingStatus];
  useInertSiblings(layer, shown !== undefined);
  if (!shown) return null;
  return (
    <Box
      ref={layer}
      data-testid="edit-flow-progress-layer"
      onPointerDown={swallow}
      onPointerUp={swallow}
      onPointerMove={swallow}
      onClick={swallow}
      onContextMenu={(event) => event.preventDefault()}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: layerZIndex,
        backgroundColor: 'rgba(0, 0, 0, 0.54)',
        touchAction: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <Paper
        role="alertdialog"
        aria-modal="true"
        aria-busy="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        tabIndex={-1}
        elevation={24}
        sx={(theme) => ({
          borderRadius: '16px',
          overflow: 'hidden',
          outline: 'none',
          backgroundColor: theme.colorScheme.surfaceContainerHigh,
          p: 2,
          maxWidth: 560,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
        })}
      >
        <Typography id={titleId} component="h2" sx={TextStyleExt.bold(textTheme.headlineSmall)}>
          {shown.title}
        </Typography>
        <Box sx={{ height: 16, flex: 'none' }} />
        <Box
          sx={{
            alignSelf: 'stretch',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <Typography id={messageId} variant="bodyLarge">
            {shown.message}
          </Typography>
          <Box sx={{ height: 32, flex: 'none' }} />
          <CircularProgress aria-label={shown.title} />
          <Box sx={{ height: 16, flex: 'none' }} />
        </Box>
      </Paper>
    </Box>
  );
}
