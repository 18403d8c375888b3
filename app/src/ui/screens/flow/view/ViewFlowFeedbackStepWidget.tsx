import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import ThumbDown from '@mui/icons-material/ThumbDown';
import ThumbDownOutlined from '@mui/icons-material/ThumbDownOutlined';
import ThumbUp from '@mui/icons-material/ThumbUp';
import ThumbUpOutlined from '@mui/icons-material/ThumbUpOutlined';
import type { KivoraFlow } from '@kivora/entity';
import { ThirdWidthButtonLayout } from '../../../common/Buttons';
import { OrDelimiterWidget } from '../../../common/OrDelimiterWidget';
import { ViewFlowCubitContext } from './ViewFlowCubitContext';
import { useViewerEnvironment } from './ViewerEnvironment';
import { FlowSharingRowWidget } from './widgets/FlowSharingRowWidget';
import { TargetAppInfoWidget } from './widgets/TargetAppInfoWidget';
import { ViewFlowPageColumn } from './widgets/ViewFlowPageColumn';
import { readerCounterOf } from './readerCounting';

type FeedbackOption = 'bad' | 'good';

const RETRY_EVERY_MS = 5000;

type Sending = 'idle' | 'sending' | 'waiting' | 'sent';

/**
 * Thumbs down or up, then "Submit feedback": the thanks show once the service has it. Offline,
 * the choice is kept and sent again when the connection is back.
 */
function FeedbackSection() {
  const cubit = ViewFlowCubitContext.useCubit();
  const [selected, setSelected] = useState<FeedbackOption | null>(null);
  const [sending, setSending] = useState<Sending>('idle');
  const submit = (choice: FeedbackOption) => {
    const counter = readerCounterOf(cubit);
    // An uncounted view (a draft, the author's own) has nothing to send.
    if (!counter) return setSending('sent');
    setSending('sending');
    counter.sendFeedback(choice === 'good').then(
      () => setSending('sent'),
      () => setSending('waiting'),
    );
  };
  useEffect(() => {
    if (sending !== 'waiting' || !selected) return;
    const retry = () => submit(selected);
    window.addEventListener('online', retry);
    const timer = window.setInterval(retry, RETRY_EVERY_MS);
    return () => {
      window.removeEventListener('online', retry);
      window.clearInterval(timer);
    };
    // A new attempt starts from each failure.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sending, selected]);
  if (sending === 'sent') {
    return (
      <Typography variant="titleMedium" sx={{ textAlign: 'center' }} data-testid="feedback-thanks">
        Thank you for the feedback!
      </Typography>
    );
  }
  const icon = { fontSize: 48 };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <ToggleButtonGroup
        exclusive
        value={selected}
        disabled={sending !== 'idle'}
        onChange={(_event, value: FeedbackOption | null) => {
          if (value) setSelected(value);
        }}
        sx={{ '& .MuiToggleButton-root': { borderRadius: '8px', p: 2 } }}
      >
        <ToggleButton value="bad" aria-label="Bad">
          {selected === 'bad' ? <ThumbDown sx={icon} /> : <ThumbDownOutlined sx={icon} />}
        </ToggleButton>
        <ToggleButton value="good" aria-label="Good">
          {selected === 'good' ? <ThumbUp sx={icon} /> : <ThumbUpOutlined sx={icon} />}
        </ToggleButton>
      </ToggleButtonGroup>
      <Box sx={{ height: 32 }} />
      <Button
        variant="contained"
        disabled={!selected || sending !== 'idle'}
        onClick={() => selected && submit(selected)}
        sx={{ p: 1, px: 3, fontSize: '1.5em' }}
      >
        Submit feedback
      </Button>
      {sending === 'waiting' && (
        <Typography
          variant="bodyMedium"
          role="status"
          data-testid="feedback-waiting"
          sx={{ mt: 2, textAlign: 'center' }}
        >
          No connection: your feedback is kept and sent once you are back online.
        </Typography>
      )}
    </Box>
  );
}

/** The last page: what was viewed, feedback, "View again" and the sharing row. */
export function ViewFlowFeedbackStepWidget({ flow }: { flow: KivoraFlow }) {
  const cubit = ViewFlowCubitContext.useCubit();
  const environment = useViewerEnvironment();
  const exportAudience = environment.exportAudience?.(flow);
  return (
    <ViewFlowPageColumn data-testid="view-flow-feedback">
      <Box sx={{ flex: 1, minHeight: 16 }} />
      <Typography variant="titleSmall" sx={{ textAlign: 'center' }}>
        You&apos;ve viewed:
      </Typography>
      <Box sx={{ height: 4, flex: 'none' }} />
      <Typography variant="headlineSmall" sx={{ textAlign: 'center' }}>
        {`"${flow.title}"`}
      </Typography>
      <TargetAppInfoWidget targetApp={flow.targetApp} />
      <Box sx={{ height: 32, flex: 'none' }} />
      <FeedbackSection />
      <Box sx={{ height: 16, flex: 'none' }} />
      <Box sx={{ flex: 1 }} />
      <ThirdWidthButtonLayout>
        <Button
          variant="outlined"
          onClick={() => cubit.restartFlow()}
          sx={{ p: 1, fontSize: '1.5em' }}
        >
          View again
        </Button>
      </ThirdWidthButtonLayout>
      <Box sx={{ height: 16, flex: 'none' }} />
      <OrDelimiterWidget />
      <Box sx={{ height: 16, flex: 'none' }} />
      <FlowSharingRowWidget
        flowId={flow.id}
        title={flow.title}
        screenshots={flow.steps.map((step) => step.screenshot)}
        exportAudience={exportAudience}
      />
      <Box sx={{ flex: 1 }} />
    </ViewFlowPageColumn>
  );
}
