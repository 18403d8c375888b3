import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import OpenInFullIcon from '@mui/icons-material/OpenInFull';
import { styled } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { GestureTarget } from './gestures';
import { useSafeState } from './SafeState';
import { TransformableController, type TransformableWidgetProps } from './TransformableController';
import { FRAME_MARGIN } from './TransformablePosition';
import { TransformableState } from './TransformableState';
import { TransformableStyle } from './TransformableStyle';

export type { TransformableWidgetProps } from './TransformableController';

/** The smallest touch target of a handle on a touch screen (the drawn circle stays smaller). */
const COARSE_HIT_SIZE = 48;

// Placement (transform) and box size are never set here: the controller owns them, so a render
// cannot undo what a drag has put on the element.
const Frame = styled('div')(({ theme }) => ({
  position: 'absolute',
  left: 0,
  top: 0,
  boxSizing: 'border-box',
  touchAction: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTapHighlightColor: 'transparent',
  outline: 'none',
  cursor: 'grab',
  '&[data-state="moving"]': { cursor: 'grabbing' },
  // The pointer stays captured by the frame while scaling, so the frame shows the handle's cursor.
  '&[data-state="scaling"]': { cursor: 'nwse-resize' },
  // Lets the drawing board beneath take the pointer.
  '&[data-enabled="false"]': { pointerEvents: 'none', cursor: 'default' },
  '&:focus-visible': {
    outline: `2px solid ${theme.palette.primary.main}`,
    outlineOffset: 2,
  },
}));

const Handle = styled('button')({
  position: 'absolute',
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  margin: 0,
  padding: 0,
  border: 'none',
  borderRadius: '50%',
  touchAction: 'none',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  '&[data-handle="scale"]': { cursor: 'nwse-resize' },
  '&::after': { content: '""', position: 'absolute', inset: 0, borderRadius: '50%' },
  '@media (pointer: coarse)': {
    '&::after': { inset: `min(0px, calc((100% - ${COARSE_HIT_SIZE}px) / 2))` },
  },
  '&:focus-visible': { outline: '2px solid currentColor', outlineOffset: 1 },
});

interface HandleSpec {
  target: GestureTarget;
  label: string;
  corner: { left?: 0; right?: 0; top?: 0; bottom?: 0 };
  icon: (size: number, color: string) => ReactNode;
}

const EDIT: HandleSpec = {
  target: 'edit',
  label: 'Edit',
  corner: { left: 0, top: 0 },
  icon: (size, color) => <EditIcon style={{ fontSize: size }} htmlColor={color} />,
};
const CONFIRM: HandleSpec = {
  target: 'confirm',
  label: 'Done',
  corner: { left: 0, bottom: 0 },
  icon: (size, color) => <CheckIcon style={{ fontSize: size }} htmlColor={color} />,
};
const DELETE: HandleSpec = {
  target: 'delete',
  label: 'Delete',
  corner: { right: 0, top: 0 },
  icon: (size, color) => <CloseIcon style={{ fontSize: size }} htmlColor={color} />,
};
// The arrows turned a quarter so that they point to the top-left and the bottom-right.
const SCALE: HandleSpec = {
  target: 'scale',
  label: 'Resize',
  corner: { right: 0, bottom: 0 },
  icon: (size, color) => (
    <OpenInFullIcon style={{ fontSize: size, transform: 'rotate(90deg)' }} htmlColor={color} />
  ),
};

/**
 * The selection frame of one element on the editing canvas: it wraps the element's view, lets
 * the author move, resize, confirm, edit and delete it, and tells the owner about state changes
 * through its callbacks. During a drag nothing renders, neither the frame nor its owner; the
 * owner hears once when the drag starts and once when it ends.
 */
export function TransformableWidget(props: TransformableWidgetProps) {
  const { content, style = TransformableStyle, onEdit, enabled, label } = props;
  const view = useSafeState();
  const [controller] = useState(() => new TransformableController(props, view));
  const frameRef = useRef<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    const element = frameRef.current;
    if (!element) return;
    controller.attach(element);
    return () => controller.detach();
  }, [controller]);

  useLayoutEffect(() => controller.update(props));

  const state = controller.operateState;
  const complete = state === TransformableState.complete;
  const handles = complete ? [] : [...(onEdit ? [EDIT] : []), CONFIRM, DELETE, SCALE];
  const lineInset = FRAME_MARGIN - style.lineWidth / 2;

  return (
    <Frame
      ref={frameRef}
      role="group"
      aria-label={label}
      aria-disabled={enabled ? undefined : true}
      tabIndex={enabled ? 0 : -1}
      data-state={state}
      data-enabled={enabled ? 'true' : 'false'}
      data-testid={props['data-testid']}
    >
      <div
        data-part="frame-line"
        style={{
          position: 'absolute',
          inset: lineInset,
          border: `${style.lineWidth}px solid ${complete ? 'transparent' : style.toolColor}`,
          pointerEvents: 'none',
        }}
      />
      <div
        data-part="content"
        style={{ position: 'absolute', inset: FRAME_MARGIN, pointerEvents: 'none' }}
      >
        {content}
      </div>
      {handles.map((handle) => (
        <Handle
          key={handle.target}
          type="button"
          data-handle={handle.target}
          aria-label={handle.label}
          disabled={!enabled}
          style={{
            ...handle.corner,
            width: style.toolSize,
            height: style.toolSize,
            backgroundColor: style.toolColor,
            color: style.iconColor,
          }}
        >
          {handle.icon(style.toolSize * 0.6, style.iconColor)}
        </Handle>
      ))}
    </Frame>
  );
}
