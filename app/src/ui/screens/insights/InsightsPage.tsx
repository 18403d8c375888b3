/*
 * Shows an author how one flow was read over a chosen period, next to the period before it. The
 * page runs two independent requests: one for the flow, which gives the title and step thumbnails,
 * and one for the figures, which is repeated when the period changes. Only the figures decide
 * between spinner, error message and content, so a flow that fails to load costs the title and
 * thumbnails but not the page. The loaded answer is handed down to the sections, and the CSV
 * export is built from that same answer without another request.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ThumbDown from '@mui/icons-material/ThumbDown';
import ThumbUp from '@mui/icons-material/ThumbUp';
import Download from '@mui/icons-material/Download';
import { ServiceClient } from '@kivora/api';
import {
  InsightsApi,
  insightPeriods,
  type FlowInsightsAnswer,
  type InsightPeriod,
} from '@kivora/api/insights';
import type { KivoraFlow } from '@kivora/entity';
import { GetFlowByIdUsecase } from '@kivora/usecase';
import { DI } from '#di/DI';
import { useRouteParams } from '#navigation/mobile';
import { BackAppBar } from '#ui/common/BackAppBar';
import { BaseScaffold } from '#ui/common/BaseScaffold';
import { useColorTheme } from '#ui/theme/themeAccess';
import { ViewFlowStepThumbnailWidget } from '../flow/view';
import {
  biggestDropIndex,
  changeOf,
  completionRate,
  dailyCsv,
  durationText,
  screenName,
  sourceName,
} from './insightFigures';
import { ViewsChart } from './ViewsChart';

/**
 * The status tells which other field exists: `message` can be read only after checking for
 * 'error', and `answer` only after checking for 'loaded'.
 */
type Loaded =
  | { status: 'loading' }
  | { status: 'error'; message: string }
  | { status: 'loaded'; answer: FlowInsightsAnswer };

/**
 * Groups digits by the reader's own locale, so 1234 reads "1,234" in US English.
 */
const number = (value: number) => new Intl.NumberFormat().format(value);
/**
 * Takes a fraction, not a number out of a hundred: 0.423 becomes "42%".
 */
const percent = (value: number) =>
  new Intl.NumberFormat(undefined, { style: 'percent', maximumFractionDigits: 0 }).format(value);

/**
 * Words a figure's change against the previous period. The change is relative, also for a figure
 * that is itself a rate: a completion rate going from 50% to 60% reads "+20%", not "+10%".
 */
function changeText(current: number, previous: number, days: number): string {
  const change = changeOf(current, previous);
  // `changeOf` gives null when the previous figure is 0, since nothing can be divided by it. Two
  // cases remain: 0 after 0 says there were none before either, while 7 after 0 says "new".
  if (change === null) return current === 0 ? `none in the previous ${days} days` : 'new';
  // The formatter writes the minus sign itself but no plus, so only a rise needs one added: 150
  // after 100 gives "+50%", 80 after 100 gives "-20%".
  const sign = change > 0 ? '+' : '';
  return `${sign}${percent(change)} vs previous ${days} days`;
}

/**
 * The title serves both as the visible heading and as the section's accessible name. `minWidth: 0`
 * lets the section shrink inside its grid column instead of being held open by wide content.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const colors = useColorTheme();
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ bgcolor: colors.surfaceContainerLow, borderRadius: '12px', p: 2, minWidth: 0 }}
    >
      <Typography variant="titleMedium" component="h2" sx={{ mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Expects `value` and `change` as finished text, so counts and percentages can share the same
 * tile.
 */
function Figure({ label, value, change }: { label: string; value: string; change: string }) {
  const colors = useColorTheme();
  return (
    <Box
      data-testid="insight-figure"
      data-label={label}
      sx={{ bgcolor: colors.surfaceContainerLow, borderRadius: '12px', p: 1.5, minWidth: 0 }}
    >
      <Typography variant="labelMedium" component="p" sx={{ color: colors.onSurfaceVariant }}>
        {label}
      </Typography>
      <Typography variant="headlineSmall" component="p" data-testid="insight-value">
        {value}
      </Typography>
      <Typography variant="bodySmall" component="p" sx={{ color: colors.onSurfaceVariant }}>
        {change}
      </Typography>
    </Box>
  );
}

/**
 * Saves the daily figures through a temporary link to an in-memory file. The file name takes its
 * period from the answer, not from the toggle: while another period is loading the old figures are
 * still on screen, and the name has to match the figures exported.
 */
function downloadCsv(flowId: string, answer: FlowInsightsAnswer) {
  const url = URL.createObjectURL(new Blob([dailyCsv(answer)], { type: 'text/csv' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = `kivora-insights-${flowId}-${answer.days}-days.csv`;
  document.body.append(link);
  link.click();
  link.remove();
  // An object URL keeps its blob in memory until it is revoked. Revoking waits a second because
  // the browser may still be starting the download when `click()` returns.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/**
 * Lists the steps with a bar for how many readers reached each, and marks the one after which most
 * stop. While the flow is null, because it is still loading or could not be loaded, the rows
 * follow the answer's own steps and have no thumbnails.
 */
function Funnel({ answer, flow }: { answer: FlowInsightsAnswer; flow: KivoraFlow | null }) {
  const colors = useColorTheme();
  // Figures are matched to steps by id, not by position, so they stay with their step when the
  // author reorders the flow. A step without figures counts as 0 reached with no median time.
  const byId = new Map(answer.steps.map((step) => [step.stepId, step]));
  // The flow's steps as they are now; a step removed since is no longer shown.
  const steps = flow
    ? flow.steps.map((step, index) => ({ index, step, figures: byId.get(step.id) }))
    : answer.steps.map((figures, index) => ({ index, step: null, figures }));
  // One count per row, in row order, so the index found below is also a row index. With 100, 60
  // and 50 reached and 45 completions, the drops are 40, 10 and 5, and the first step gets the
  // "Most readers leave here" note. Equal drops go to the earlier step, and with no drop at all no
  // row is marked.
  const reached = steps.map((entry) => entry.figures?.reached ?? 0);
  // Readers who went on to the end did not leave at the last step.
  const leave = biggestDropIndex([...reached, answer.current.completions]);
  // The scale of the bars. Including the views and every count keeps each bar within 100%, and the
  // 1 prevents a division by zero. With 200 views as the largest number, a step reached by 150
  // gets a bar of 75%.
  const most = Math.max(1, answer.current.views, ...reached);
  // A CSS transform does not change the space an element takes up in the layout, so each half-size
  // thumbnail sits in a fixed 64 px box that clips the rest.
  return (
    <Box component="ol" sx={{ listStyle: 'none', p: 0, m: 0 }}>
      {steps.map(({ index, step, figures }) => (
        <Box
          component="li"
          key={step?.id ?? figures?.stepId ?? index}
          data-testid="funnel-step"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
        >
          {step && (
            <Box sx={{ flex: 'none', width: 64, height: 64, overflow: 'hidden' }}>
              <Box sx={{ transform: 'scale(0.5)', transformOrigin: 'top left' }}>
                <ViewFlowStepThumbnailWidget step={step} inset={2} />
              </Box>
            </Box>
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleSmall" component="p">
              {`Step ${index + 1}`}
            </Typography>
            <Box
              sx={{ height: 8, borderRadius: 4, bgcolor: colors.surfaceContainerHighest, my: 0.5 }}
            >
              <Box
                sx={{
                  height: '100%',
                  borderRadius: 4,
                  bgcolor: colors.primary,
                  width: `${((figures?.reached ?? 0) / most) * 100}%`,
                }}
              />
            </Box>
            <Typography variant="bodySmall" component="p" data-testid="funnel-reached">
              {`${number(figures?.reached ?? 0)} reached · median ${durationText(figures?.medianMs ?? null)}`}
            </Typography>
            {leave === index && (
              <Typography
                variant="labelMedium"
                component="p"
                data-testid="most-leave"
                sx={{ color: colors.error }}
              >
                Most readers leave here
              </Typography>
            )}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shows the entries in the order given, without sorting them. The name is also the React key, so
 * names should differ within one list.
 */
function Ranked({ entries }: { entries: readonly { name: string; views: number }[] }) {
  if (entries.length === 0) {
    return <Typography variant="bodyMedium">None yet</Typography>;
  }
  return (
    <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
      {entries.map((entry) => (
        <Box
          component="li"
          key={entry.name}
          sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.25 }}
        >
          <Typography variant="bodyMedium" sx={{ overflowWrap: 'anywhere' }}>
            {entry.name}
          </Typography>
          <Typography variant="bodyMedium">{number(entry.views)}</Typography>
        </Box>
      ))}
    </Box>
  );
}

function InsightsBody({
  flowId,
  answer,
  flow,
}: {
  flowId: string;
  answer: FlowInsightsAnswer;
  flow: KivoraFlow | null;
}) {
  const { current, previous, days } = answer;
  // Only two periods without views count as empty. If the current one has none but the previous
  // one had some, the full page is shown, with views at -100%.
  if (current.views === 0 && previous.views === 0) {
    return (
      <Typography
        variant="titleMedium"
        data-testid="insights-empty"
        sx={{ py: 4, textAlign: 'center' }}
      >
        No readers yet: share the link
      </Typography>
    );
  }
  // The three headline figures span the full grid width, and the sections below flow into as many
  // columns as fit. The note about few readers appears for 1 to 9 views in the current period.
  return (
    <Box
      sx={{
        display: 'grid',
        gap: 2,
        // As many columns of at least 320 px as the page's width holds: one on a phone.
        gridTemplateColumns: 'repeat(auto-fit, minmax(min(320px, 100%), 1fr))',
        alignItems: 'start',
      }}
    >
      <Box
        sx={{
          display: 'grid',
          gap: 1,
          gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
          gridColumn: '1 / -1',
        }}
      >
        <Figure
          label="Views"
          value={number(current.views)}
          change={changeText(current.views, previous.views, days)}
        />
        <Figure
          label="Unique readers"
          value={number(current.readers)}
          change={changeText(current.readers, previous.readers, days)}
        />
        <Figure
          label="Completion"
          value={percent(completionRate(current))}
          change={changeText(completionRate(current), completionRate(previous), days)}
        />
      </Box>
      {current.views > 0 && current.views < 10 && (
        <Typography variant="bodySmall" sx={{ gridColumn: '1 / -1' }}>
          Few readers so far: the figures will settle as more come.
        </Typography>
      )}
      <Section title="Views per day">
        <ViewsChart days={answer.daily} />
      </Section>
      <Section title="Steps">
        <Funnel answer={answer} flow={flow} />
      </Section>
      <Section title="Feedback">
        <Box sx={{ display: 'flex', gap: 3 }} data-testid="insights-feedback">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <ThumbUp aria-label="Good" />
            <Typography variant="titleLarge">{number(answer.feedback.good)}</Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <ThumbDown aria-label="Bad" />
            <Typography variant="titleLarge">{number(answer.feedback.bad)}</Typography>
          </Box>
        </Box>
      </Section>
      <Section title="Sources">
        <Ranked
          entries={answer.sources.map((entry) => ({ ...entry, name: sourceName(entry.name) }))}
        />
      </Section>
      <Section title="Screens">
        <Ranked
          entries={answer.screens.map((entry) => ({ ...entry, name: screenName(entry.name) }))}
        />
      </Section>
      <Box>
        <Button
          variant="outlined"
          startIcon={<Download />}
          onClick={() => downloadCsv(flowId, answer)}
          sx={{ minHeight: 48 }}
        >
          Export CSV
        </Button>
      </Box>
    </Box>
  );
}

/** The page of "/insights/:flowId": how readers used one of the author's published flows. */
export function InsightsPage() {
  const flowId = useRouteParams().flowId ?? '';
  // Changing this reloads the figures but not the flow. Tapping the period already selected makes
  // the toggle group report null, which its handler ignores, so one period stays selected.
  const [days, setDays] = useState<InsightPeriod>(30);
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });
  const [flow, setFlow] = useState<KivoraFlow | null>(null);
  const [title, setTitle] = useState('');
  // On a computer the screen leaves the phone column for the width its sections can use.
  const wide = useMediaQuery('(min-width: 1024px)', { noSsr: true });

  // Loads the flow for its title and steps. A failure is swallowed on purpose of display: the
  // title stays as it was and the funnel can do without the flow.
  useEffect(() => {
    let live = true;
    DI.get(GetFlowByIdUsecase)
      .call(flowId)
      .then((found) => {
        if (!live) return;
        setFlow(found);
        setTitle(found.title);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [flowId]);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it when the flow or period
    // changes or the page goes away, so a slow answer for an earlier period cannot replace the
    // figures of the one chosen later.
    let live = true;
    // Figures already shown stay in place while another period loads, which avoids a flash of the
    // spinner. After an error the state does go back to loading, so the old message disappears
    // during the new attempt.
    setLoaded((previous) => (previous.status === 'loaded' ? previous : { status: 'loading' }));
    // A failure replaces the figures, even those kept from the previous period. A rejection that
    // is not an `Error` carries no dependable message, so it gets the fixed text.
    new InsightsApi(DI.get(ServiceClient)).flowInsights(flowId, days).then(
      (answer) => live && setLoaded({ status: 'loaded', answer }),
      (error: unknown) =>
        live &&
        setLoaded({
          status: 'error',
          message: error instanceof Error ? error.message : 'The insights could not be loaded',
        }),
    );
    return () => {
      live = false;
    };
  }, [flowId, days]);

  return (
    <BaseScaffold
      body={
        <>
          <BackAppBar title="Insights" />
          <Box
            data-testid="insights-screen"
            data-status={loaded.status}
            data-layout={wide ? 'wide' : undefined}
            sx={{ p: 2, width: '100%', maxWidth: 1100, mx: 'auto', boxSizing: 'border-box' }}
          >
            <Typography variant="titleLarge" component="p" sx={{ mb: 1, overflowWrap: 'anywhere' }}>
              {title}
            </Typography>
            <ToggleButtonGroup
              exclusive
              value={days}
              onChange={(_event, value: InsightPeriod | null) => value && setDays(value)}
              aria-label="Period"
              sx={{ mb: 2 }}
            >
              {insightPeriods.map((period) => (
                <ToggleButton key={period} value={period} sx={{ minHeight: 48, px: 2 }}>
                  {`${period} days`}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
            {loaded.status === 'loading' && (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
                <CircularProgress aria-label="Loading" />
              </Box>
            )}
            {loaded.status === 'error' && (
              <Typography variant="bodyLarge" role="alert">
                {loaded.message}
              </Typography>
            )}
            {loaded.status === 'loaded' && (
              <InsightsBody flowId={flowId} answer={loaded.answer} flow={flow} />
            )}
          </Box>
        </>
      }
    />
  );
}
