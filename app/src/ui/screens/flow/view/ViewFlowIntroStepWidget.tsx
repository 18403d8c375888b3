import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { UserAvatarWidget } from '../../../common/UserAvatarWidget';
import { ViewFlowCubitContext } from './ViewFlowCubitContext';
import type { ViewFlowState } from './ViewFlowState';
import { TargetAppInfoWidget } from './widgets/TargetAppInfoWidget';
import { ViewFlowPageColumn } from './widgets/ViewFlowPageColumn';
import { ViewFlowStepThumbnailWidget } from './widgets/ViewFlowStepThumbnailWidget';

/** "1 screenshot step", "4 screenshot steps". */
export function screenshotStepCount(count: number): string {
  return `${count} screenshot ${count === 1 ? 'step' : 'steps'}`;
}

/** The first page: who wrote the flow, its title, its steps in small, and "Start". */
export function ViewFlowIntroStepWidget({ state }: { state: ViewFlowState }) {
  const cubit = ViewFlowCubitContext.useCubit();
  const { flow } = state;
  return (
    <ViewFlowPageColumn data-testid="view-flow-intro" centredText>
      <Box sx={{ flex: 1, minHeight: 8 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <UserAvatarWidget avatarUrl={flow.author.avatarUrl} radius={16} />
        <Typography variant="bodyLarge">{flow.author.username}</Typography>
      </Box>
      <Box sx={{ height: 32, flex: 'none' }} />
      <Typography variant="headlineSmall" component="h1" data-testid="view-flow-title">
        {flow.title}
      </Typography>
      <Box sx={{ height: 16, flex: 'none' }} />
      <Typography variant="bodyLarge" sx={{ opacity: 0.7 }}>
        {screenshotStepCount(flow.steps.length)}
      </Typography>
      <Box sx={{ height: 32, flex: 'none' }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center' }}>
        {flow.steps.map((step) => (
          <ViewFlowStepThumbnailWidget key={step.id} step={step} inset={4} />
        ))}
      </Box>
      <Box sx={{ height: 32, flex: 'none' }} />
      <Button variant="outlined" onClick={() => cubit.nextScreen()} sx={{ p: 1, px: 3 }}>
        <Typography variant="titleLarge" sx={{ color: 'primary.main' }}>
          Start
        </Typography>
      </Button>
      <Box sx={{ height: 8, flex: 'none' }} />
      <Box sx={{ flex: 1 }} />
      <TargetAppInfoWidget targetApp={flow.targetApp} />
    </ViewFlowPageColumn>
  );
}
