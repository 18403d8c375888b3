import { memo } from 'react';
import Box from '@mui/material/Box';
import type { ElementPosition, ElementType, StepElement } from '@kivora/entity';
import { TransformablePosition } from '../transformable/TransformablePosition';
import { TransformableState } from '../transformable/TransformableState';
import { TransformableWidget } from '../transformable/TransformableWidget';
import { ActiveDrawingState, type EditFocusState } from '../EditFocusState';
import { EditFlowCubitContext } from '../EditFlowCubitContext';

const elementLabels: Readonly<Record<ElementType, string>> = {
  area: 'Area element',
  text: 'Text element',
  blur: 'Blur element',
};

export interface TransformableElementWidgetProps {
  focus: EditFocusState;
  element: StepElement;
  scaleFactor: number;
  onEdit?: (() => void) | undefined;
  /**
   * The element's live position in screenshot pixels while its frame is dragged or nudged (at
   * most once per animation frame), for the canvas to repaint the element's pixels.
   */
  onLivePosition?: ((elementId: string, position: ElementPosition) => void) | undefined;
}

/**
 * One element's selection frame, wired to the controller. The frame holds no picture of its own:
 * the element's pixels come from the step renderer under it, so the editor and the viewer show
 * the same thing; the frame only places the handles and reports what the author did.
 */
export const TransformableElementWidget = memo(function TransformableElementWidget({
  focus,
  element,
  scaleFactor,
  onEdit,
  onLivePosition,
}: TransformableElementWidgetProps) {
  const cubit = EditFlowCubitContext.useCubit();
  const id = element.id;
  const isActive = focus.isElementActive(id);
  const position = TransformablePosition.fromElementPosition(
    element.position.denormalize(scaleFactor),
  );
  const toStored = (p: TransformablePosition) => p.toElementPosition().normalize(scaleFactor);
  return (
    // The selected element's frame comes up over the others, so its handles can be reached even
    // when a new element lands on top of an old one (they all start in the top-left corner).
    <Box
      data-frame-layer={element.type}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: isActive ? 1 : 0,
        pointerEvents: 'none',
        '& > [data-enabled="true"]': { pointerEvents: 'auto' },
      }}
    >
      <TransformableWidget
        key={id}
        data-testid={`frame-${element.type}`}
        label={elementLabels[element.type]}
        content={null}
        position={position}
        onEdit={onEdit}
        enabled={!(focus instanceof ActiveDrawingState)}
        initialState={isActive ? TransformableState.idle : TransformableState.complete}
        onTap={() => cubit.activateElement(id)}
        onDelete={() => cubit.deleteElement(id)}
        onLivePosition={onLivePosition && ((p) => onLivePosition(id, toStored(p)))}
        onStateChanged={(state, p) => {
          if (state === TransformableState.complete) {
            cubit.goToStepsList();
            return;
          }
          // A drag selects its element when it ends: selecting it as it starts would rebuild the
          // editor under the finger. The frame shows its own handles meanwhile.
          if (state !== TransformableState.idle) return;
          // Read again: the controller's focus may have moved since this frame was built.
          if (!cubit.state.editFocusState.isElementActive(id)) cubit.activateElement(id);
          cubit.updateElementPosition(id, toStored(p));
        }}
      />
    </Box>
  );
});
