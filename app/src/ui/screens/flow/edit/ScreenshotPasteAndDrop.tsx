import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import { alpha } from '@mui/material/styles';
import { SnackBarExt } from '#ui/common/SnackBarExt';
import { useColorTheme } from '#ui/theme/themeAccess';
import type { EditFlowCubit } from './EditFlowCubit';
import { EditingState } from './EditingState';

const titleFirstText = 'Add your flow title first, then your screenshots';
// Above the longest gap between two dragover events the HTML processing model allows (550 ms).
const dragGoneMs = 1000;

const dropAreaText = 'Drop your screenshots to add them to the flow';

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return true;
  return (
    target instanceof HTMLInputElement &&
    !['button', 'checkbox', 'radio', 'range'].includes(target.type)
  );
}

function carriesFiles(transfer: DataTransfer | null): boolean {
  return !!transfer && [...transfer.types].includes('Files');
}

/**
 * Hands pictures pasted or dropped anywhere on the editor to its import (the picker's own), after
 * the page shown. Text pasted into a field stays the field's; the title must be set first, as for
 * the picker. Gives whether files are being dragged over the window, for the drop area.
 */
export function useScreenshotPasteAndDrop(cubit: EditFlowCubit): boolean {
  const [dragging, setDragging] = useState(false);

  useEffect(() => {
    const submit = (files: File[]) => {
      if (files.length === 0 || cubit.state.editingStatus !== EditingState.editingSteps) return;
      if (cubit.state.title === '') {
        SnackBarExt.showErrorSnackBar(titleFirstText);
        return;
      }
      void cubit.importScreenshotFiles(files);
    };

    const onPaste = (event: ClipboardEvent) => {
      const data = event.clipboardData;
      if (!data) return;
      const files = [...data.files];
      if (files.length === 0) return;
      // Copied from a page or a document: a field takes the words, not their picture.
      if (isTextField(event.target) && data.types.includes('text/plain')) return;
      event.preventDefault();
      submit(files);
    };

    // Entering a child fires before leaving its parent: count to know when the window is left.
    let depth = 0;
    // The browser sends dragover all the time files are over the page; when they stop coming the
    // drag went elsewhere or was called off, even if no dragleave told so.
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    const hide = () => {
      clearTimeout(watchdog);
      depth = 0;
      setDragging(false);
    };
    const stillOver = () => {
      clearTimeout(watchdog);
      watchdog = setTimeout(hide, dragGoneMs);
    };
    const onDragEnter = (event: DragEvent) => {
      if (!carriesFiles(event.dataTransfer)) return;
      event.preventDefault();
      depth += 1;
      setDragging(true);
      stillOver();
    };
    const onDragOver = (event: DragEvent) => {
      if (!carriesFiles(event.dataTransfer)) return;
      // Without this the browser opens the dropped file in place of the app.
      event.preventDefault();
      event.dataTransfer!.dropEffect = 'copy';
      setDragging(true);
      stillOver();
    };
    const onDragLeave = (event: DragEvent) => {
      if (!carriesFiles(event.dataTransfer)) return;
      depth = Math.max(0, depth - 1);
      if (depth === 0 || event.relatedTarget === null) hide();
    };
    const onDrop = (event: DragEvent) => {
      if (!carriesFiles(event.dataTransfer)) return;
      event.preventDefault();
      hide();
      submit([...event.dataTransfer!.files]);
    };

    document.addEventListener('paste', onPaste);
    window.addEventListener('dragenter', onDragEnter);
    window.addEventListener('dragover', onDragOver);
    window.addEventListener('dragleave', onDragLeave);
    window.addEventListener('drop', onDrop);
    return () => {
      clearTimeout(watchdog);
      document.removeEventListener('paste', onPaste);
      window.removeEventListener('dragenter', onDragEnter);
      window.removeEventListener('dragover', onDragOver);
      window.removeEventListener('dragleave', onDragLeave);
      window.removeEventListener('drop', onDrop);
    };
  }, [cubit]);

  return dragging;
}

/** Shown over the whole editor while files are dragged over it. */
export function ScreenshotDropArea() {
  const colors = useColorTheme();
  return (
    <Box
      data-testid="screenshot-drop-area"
      role="region"
      aria-label="Drop screenshots here"
      sx={{
        position: 'absolute',
        inset: 8,
        zIndex: 1400,
        borderRadius: 4,
        border: `3px dashed ${colors.primary}`,
        backgroundColor: alpha(colors.surface, 0.88),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
        // The drop lands on the window below, where the editor listens.
        pointerEvents: 'none',
      }}
    >
      <AddPhotoAlternateOutlined sx={{ fontSize: 64, color: colors.primary }} />
      <Typography variant="titleLarge">{dropAreaText}</Typography>
    </Box>
  );
}
