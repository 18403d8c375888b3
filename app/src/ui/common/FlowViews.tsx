import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ServiceClient } from '@kivora/api';
import { DI } from '#di/DI';
import { AppRoute, useAppNavigator } from '#navigation/mobile';

const FRESH_MS = 30_000;

type Listener = (views: number | null) => void;

/**
 * Views of the last 30 days by flow id. The rows of one list ask together: their ids are
 * gathered for a moment and asked for in one request.
 */
class FlowViewCounts {
  private readonly known = new Map<string, { views: number | null; at: number }>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private pending = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  watch(flowId: string, listener: Listener): () => void {
    const set = this.listeners.get(flowId) ?? new Set();
    set.add(listener);
    this.listeners.set(flowId, set);
    const known = this.known.get(flowId);
    if (known) listener(known.views);
    if (!known || Date.now() - known.at > FRESH_MS) this.ask(flowId);
    return () => set.delete(listener);
  }

  private ask(flowId: string): void {
    this.pending.add(flowId);
    this.timer ??= setTimeout(() => void this.load(), 0);
  }

  private async load(): Promise<void> {
    const ids = [...this.pending];
    this.pending = new Set();
    this.timer = undefined;
    try {
      const { InsightsApi } = await import('@kivora/api/insights');
      const counts = await new InsightsApi(DI.get(ServiceClient)).viewCounts(ids);
      for (const id of ids) this.settle(id, counts.get(id) ?? null);
    } catch {
      // Offline or refused: the rows simply show no count.
      for (const id of ids) this.settle(id, this.known.get(id)?.views ?? null);
    }
  }

  private settle(flowId: string, views: number | null): void {
    this.known.set(flowId, { views, at: Date.now() });
    for (const listener of this.listeners.get(flowId) ?? []) listener(views);
  }
}

const counts = new FlowViewCounts();

/** The flow's views of the last 30 days; null while unknown or not the requester's to see. */
function useFlowViews(flowId: string): number | null {
  const [views, setViews] = useState<number | null>(null);
  useEffect(() => counts.watch(flowId, setViews), [flowId]);
  return views;
}

/** "1,234 views in 30 days", in the reader's own way of writing numbers. */
function viewsText(views: number): string {
  const number = new Intl.NumberFormat().format(views);
  return `${number} ${views === 1 ? 'view' : 'views'} in 30 days`;
}

/** The line beside a published flow that says how often it was read lately. */
export function FlowViewsLine({ flowId }: { flowId: string }) {
  const views = useFlowViews(flowId);
  if (views === null) return null;
  return (
    <Typography variant="bodySmall" data-testid="flow-views" sx={{ opacity: 0.7 }}>
      {viewsText(views)}
    </Typography>
  );
}

/**
 * On a flow's published view: its recent views, and for a signed-in author the way to its
 * insights (a guest's flows have none).
 */
export function FlowInsightsEntry({
  flowId,
  withInsights,
}: {
  flowId: string;
  withInsights: boolean;
}) {
  const navigator = useAppNavigator();
  const views = useFlowViews(flowId);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      {views !== null && (
        <Typography variant="bodyLarge" data-testid="flow-views">
          {viewsText(views)}
        </Typography>
      )}
      {withInsights && (
        <Button
          variant="outlined"
          sx={{ minHeight: 48 }}
          onClick={() =>
            void navigator.push(AppRoute.insights.replace(':flowId', encodeURIComponent(flowId)))
          }
        >
          Insights
        </Button>
      )}
    </Box>
  );
}
