import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import StarBorder from '@mui/icons-material/StarBorder';
import { useColorTheme } from '../../../theme/themeAccess';
import { ViewFlowCubitContext } from './ViewFlowCubitContext';
import { ViewScreenshotStep, isLastStep, type ViewFlowState } from './ViewFlowState';
import { tapTarget48 } from '../../../common/tapTarget';

const GREY = '#9e9e9e';

/** "Back", one dot per page after the introduction, "Next". */
export function FlowControlsWidget({ state }: { state: ViewFlowState }) {
  const cubit = ViewFlowCubitContext.useCubit();
  const colors = useColorTheme();
  let number = 0;
  const dots = state.steps.map((step, index) => {
    if (index === 0) return null;
    const reached = index <= state.currentIndex;
    const isScreenshot = step instanceof ViewScreenshotStep;
    if (isScreenshot) number += 1;
    return (
      <Box
        key={index}
        data-testid="step-dot"
        data-reached={reached ? 'true' : 'false'}
        sx={{
          width: 20,
          height: 20,
          borderRadius: '50%',
          backgroundColor: reached ? colors.primary : GREY,
          color: colors.onPrimary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: '4px',
          boxSizing: 'border-box',
          overflow: 'hidden',
        }}
      >
        {isScreenshot ? (
          <Typography variant="bodySmall" sx={{ color: 'inherit', fontSize: 10, lineHeight: 1 }}>
            {number}
          </Typography>
        ) : (
          <StarBorder sx={{ fontSize: 12, color: 'inherit' }} data-testid="step-dot-star" />
        )}
      </Box>
    );
  });
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', px: 1, gap: 1 }}>
      <Button
        variant="outlined"
        sx={tapTarget48}
        disabled={state.currentIndex === 0}
        onClick={() => cubit.previousScreen()}
      >
        Back
      </Button>
      <Box
        data-testid="step-dots"
        sx={{ flex: 1, display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '4px' }}
      >
        {dots}
      </Box>
      <Button
        variant="outlined"
        sx={tapTarget48}
        disabled={isLastStep(state)}
        onClick={() => cubit.nextScreen()}
      >
        Next
      </Button>
    </Box>
  );
}
