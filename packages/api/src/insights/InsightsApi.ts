import {
  flowInsightsAnswer,
  guestGrantHeader,
  insightPaths,
  viewCountsAnswer,
  type FlowInsightsAnswer,
  type InsightPeriod,
} from '@kivora/contract';
import type { ServiceClient } from '../http/ServiceClient';

export type { FlowInsightsAnswer, InsightPeriod } from '@kivora/contract';
export { insightPeriods } from '@kivora/contract';

/** What authors read of their readers. */
export class InsightsApi {
  constructor(private readonly client: ServiceClient) {}

  flowInsights(flowId: string, days: InsightPeriod): Promise<FlowInsightsAnswer> {
    return this.client.request(flowInsightsAnswer, 'GET', insightPaths.flow(flowId), {
      query: { days: String(days) },
    });
  }

  /** Views of the last 30 days of those flows the requester may see counted. */
  async viewCounts(flowIds: readonly string[]): Promise<Map<string, number>> {
    if (flowIds.length === 0) return new Map();
    const grant = flowIds.map((id) => this.client.guestGrant(id)).find(Boolean);
    const answer = await this.client.request(viewCountsAnswer, 'POST', insightPaths.viewCounts, {
      json: { flowIds: flowIds.slice(0, 200) },
      headers: grant ? { [guestGrantHeader]: grant } : undefined,
    });
    return new Map(Object.entries(answer.views));
  }
}
