import Box from '@mui/material/Box';
import { AreaElement, BlurElement, TextElement } from '@kivora/entity';
import { memo, type ReactNode } from 'react';
import { useRenderCount } from '#core/perf/renderCount';
import { ActiveDrawingState, ActiveElementState } from '../EditFocusState';
import { currentScreenshotStep, type EditFlowState, isScreenshotStep } from '../EditFlowState';
import { ActiveAreaElementMobileWidget } from './ActiveAreaElementMobileWidget';
import { ActiveBlurElementMobileWidget } from './ActiveBlurElementMobileWidget';
import { ActiveTextElementMobileWidget } from './ActiveTextElementMobileWidget';
import { ConfirmElementBarWidget } from './ConfirmElementBarWidget';
import { DrawingBottomBarConfirmWidget } from './DrawingBottomBarConfirmWidget';
import { DrawingBottomBarParamsWidget } from './DrawingBottomBarParamsWidget';
import { ElementsBottomBarWidget } from './ElementsBottomBarWidget';
import { StepsListBottomBarWidget } from './StepsListBottomBarWidget';

/**
 * The bars under the step page, chosen by what is selected. Memoised: the pager hands them a
 * deferred state, and only a new one is worth a render (the pager's own urgent renders, as when a
 * drag ends, keep the old one and skip them).
 */
export const EditStepBottomBar = memo(function EditStepBottomBar({
  state,
}: {
  state: EditFlowState;
}) {
  useRenderCount('step-bars');
  return (
    <Box data-testid="edit-step-bottom-bars" sx={{ display: 'flex', flexDirection: 'column' }}>
      {barsFor(state)}
    </Box>
  );
});

/**
 * The same bars for a computer's side panel: the steps go down the other side, so the panel holds
 * the element buttons or the selected element's (or the drawing's) pickers.
 */
export const EditStepSideBars = memo(function EditStepSideBars({
  state,
}: {
  state: EditFlowState;
}) {
  return (
    <Box data-testid="edit-step-side-bars" sx={{ display: 'flex', flexDirection: 'column' }}>
      {barsFor(state, false)}
    </Box>
  );
});

function barsFor(state: EditFlowState, withStrip = true): ReactNode {
  const focus = state.editFocusState;
  const step = currentScreenshotStep(state);

  if (focus instanceof ActiveElementState) {
    // The focus holds a copy taken when the element was selected; the step has the element as
    // it stands now. The copy only stands in if the step lost it, so the bar still lets go.
    const element = step?.elements.find((e) => e.id === focus.element.id) ?? focus.element;
    let params: ReactNode = null;
    if (element instanceof AreaElement && step) {
      params = (
        <ActiveAreaElementMobileWidget
          step={step}
          element={element}
          recentColors={focus.recentColors}
        />
      );
    } else if (element instanceof TextElement && step) {
      params = (
        <ActiveTextElementMobileWidget
          step={step}
          element={element}
          recentColors={focus.recentColors}
        />
      );
    } else if (element instanceof BlurElement) {
      params = <ActiveBlurElementMobileWidget element={element} />;
    }
    return (
      <>
        {params}
        <ConfirmElementBarWidget element={element} />
      </>
    );
  }

  if (focus instanceof ActiveDrawingState) {
    return (
      <>
        {step && <DrawingBottomBarParamsWidget step={step} focus={focus} />}
        <DrawingBottomBarConfirmWidget state={state} />
      </>
    );
  }

  return (
    <>
      <ElementsBottomBarWidget active={isScreenshotStep(state)} showShortcuts={!withStrip} />
      {withStrip && <StepsListBottomBarWidget state={state} />}
    </>
  );
}
