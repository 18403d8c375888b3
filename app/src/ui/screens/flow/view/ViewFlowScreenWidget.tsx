import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { isMobile } from '#utils/isMobile';
import { CrossFadeSwitcher } from './CrossFadeSwitcher';
import { FlowControlsWidget } from './FlowControlsWidget';
import { ViewFlowFeedbackStepWidget } from './ViewFlowFeedbackStepWidget';
import { ViewFlowIntroStepWidget } from './ViewFlowIntroStepWidget';
import { ViewFlowScreenshotStepWidget } from './ViewFlowScreenshotStepWidget';
import {
  ViewFeedbackStep,
  ViewIntroStep,
  ViewScreenshotStep,
  type ViewFlowState,
  type ViewFlowStep,
  currentStep,
  previousScreenshotStep,
} from './ViewFlowState';
import { ViewFlowCubitContext } from './ViewFlowCubitContext';
import { useViewerEnvironment } from './ViewerEnvironment';
import { useStepSwipeAndKeys } from './useStepSwipeAndKeys';

/** The single-page layout: back bar on the first and last page, the page, the controls. */
export function ViewFlowScreenWidget({ state }: { state: ViewFlowState }) {
  const cubit = ViewFlowCubitContext.useCubit();
  const swipe = useStepSwipeAndKeys<HTMLDivElement>(
    () => cubit.nextScreen(),
    () => cubit.previousScreen(),
  );
  const step = currentStep(state);
  const showBar = isMobile() && (step instanceof ViewIntroStep || step instanceof ViewFeedbackStep);
  const onIntro = step instanceof ViewIntroStep;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', height: '100%' }}>
      {showBar && <ViewFlowFlowAppBar />}
      <Box
        data-testid="view-flow-page"
        {...swipe}
        sx={{ flex: 1, minHeight: 0, position: 'relative', touchAction: 'pan-y' }}
      >
        <ViewFlowStepWidget state={state} />
      </Box>
      <Box
        data-testid="flow-controls"
        aria-hidden={onIntro ? true : undefined}
        sx={{
          opacity: onIntro ? 0 : 1,
          transition: 'opacity 500ms',
          pointerEvents: onIntro ? 'none' : undefined,
        }}
      >
        <FlowControlsWidget state={state} />
      </Box>
      <Box sx={{ height: 8, flex: 'none' }} />
    </Box>
  );
}

function ViewFlowFlowAppBar() {
  const { onBack } = useViewerEnvironment();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
      <IconButton aria-label="Back" onClick={onBack} disabled={!onBack} sx={{ m: '12px' }}>
        <ArrowBack />
      </IconButton>
    </Box>
  );
}

function stepKey(step: ViewFlowStep | undefined): string {
  if (step instanceof ViewScreenshotStep) return `step:${step.step.id}`;
  return step instanceof ViewFeedbackStep ? 'feedback' : 'intro';
}

/** The current page, cross-faded over 500 ms when it changes, under the title band. */
function ViewFlowStepWidget({ state }: { state: ViewFlowState }) {
  const step = currentStep(state);
  let page = null;
  if (step instanceof ViewIntroStep) page = <ViewFlowIntroStepWidget state={state} />;
  else if (step instanceof ViewFeedbackStep)
    page = <ViewFlowFeedbackStepWidget flow={state.flow} />;
  else if (step instanceof ViewScreenshotStep) {
    page = (
      <ViewFlowScreenshotStepWidget
        key={step.step.id}
        step={step.step}
        previousStep={previousScreenshotStep(state)}
        animate
        cornerRadius={16}
      />
    );
  }
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <Box sx={{ position: 'absolute', inset: 0, p: 2, display: 'flex' }}>
        <CrossFadeSwitcher childKey={stepKey(step)}>{page}</CrossFadeSwitcher>
      </Box>
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <ViewFlowTitleWidget title={state.flow.title} visible={false} />
      </Box>
    </Box>
  );
}

/** A title band over the top of the page; the single-page viewer keeps it hidden. */
function ViewFlowTitleWidget({ title, visible }: { title: string; visible: boolean }) {
  return (
    <Box
      aria-hidden={visible ? undefined : true}
      sx={{
        width: '100%',
        p: 2,
        boxSizing: 'border-box',
        textAlign: 'center',
        background: 'linear-gradient(to bottom, #000000, rgba(0, 0, 0, 0.38))',
        opacity: visible ? 1 : 0,
        transition: 'opacity 100ms',
        pointerEvents: visible ? undefined : 'none',
      }}
    >
      <Typography variant="headlineSmall" component="h1">
        {title}
      </Typography>
    </Box>
  );
}
