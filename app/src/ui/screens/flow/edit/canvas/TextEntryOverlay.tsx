import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import type { TextElement } from '@kivora/entity';
import { textTheme } from '#ui/theme/textTheme';
import { EditFlowCubitContext } from '../EditFlowCubitContext';

/** The text a new label starts with; the field opens empty instead, showing it as the hint. */
const DEFAULT_ELEMENT_TEXT = 'Your text here';

/** The part of the layout viewport that is visible: above the on-screen keyboard on a phone. */
function useVisualViewport(): { top: number; height: number } | null {
  const read = () => {
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    return vv ? { top: vv.offsetTop, height: vv.height } : null;
  };
  const [box, setBox] = useState(read);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () =>
      setBox((old) =>
        old && old.top === vv.offsetTop && old.height === vv.height
          ? old
          : { top: vv.offsetTop, height: vv.height },
      );
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return box;
}

const outlined = {
  color: 'white',
  border: '1px solid rgba(255, 255, 255, 0.7)',
  width: 48,
  height: 48,
} as const;

/**
 * Typing a label's text over the whole page. Enter submits (Shift+Enter is a new line), Escape
 * and the cross cancel. The overlay follows the visual viewport, so the field stays above the
 * on-screen keyboard.
 */
export function TextEntryOverlay({
  element,
  onClose,
}: {
  element: TextElement;
  onClose: () => void;
}) {
  const cubit = EditFlowCubitContext.useCubit();
  const [text, setText] = useState(() =>
    element.text === DEFAULT_ELEMENT_TEXT ? '' : element.text,
  );
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const viewport = useVisualViewport();

  useEffect(() => {
    const input = inputRef.current;
    if (!input) return;
    input.focus({ preventScroll: true });
    input.setSelectionRange(input.value.length, input.value.length);
  }, []);

  const submit = (value: string) => {
    cubit.updateElementText(element.id, value);
    onClose();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      submit(text);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onClose();
    }
  };

  return createPortal(
    <Box
      data-testid="text-entry"
      role="dialog"
      aria-label="Edit text"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        top: viewport ? `${viewport.top}px` : 0,
        height: viewport ? `${viewport.height}px` : '100%',
        zIndex: 1200,
        backgroundColor: 'rgba(0, 0, 0, 0.7)',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        px: 2,
        boxSizing: 'border-box',
      }}
    >
      <InputBase
        inputRef={inputRef}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
        placeholder={DEFAULT_ELEMENT_TEXT}
        multiline
        minRows={1}
        maxRows={3}
        inputProps={{ autoCapitalize: 'sentences', enterKeyHint: 'done', 'aria-label': 'Text' }}
        sx={{
          ...textTheme.headlineMedium,
          color: 'white',
          p: 1.5,
          borderRadius: '8px',
          border: '1px solid transparent',
          '&.Mui-focused': { borderColor: 'white' },
          '& textarea': { textAlign: 'center' },
          '& textarea::placeholder': { color: 'rgba(255, 255, 255, 0.6)', opacity: 1 },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 2 }}>
        <IconButton aria-label="Cancel" onClick={onClose} sx={outlined}>
          <CloseIcon />
        </IconButton>
        <IconButton aria-label="Save text" onClick={() => submit(text)} sx={outlined}>
          <CheckIcon />
        </IconButton>
      </Box>
    </Box>,
    document.body,
  );
}
