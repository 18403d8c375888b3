// Kept apart from the schemas: a reader's page needs these few values and no validator.

/** Where readers' pages send their batches, and where authors read the figures. */
export const insightPaths = {
  events: '/api/v1/insights/events',
  flow: (flowId: string) => `/api/v1/insights/flows/${encodeURIComponent(flowId)}`,
  viewCounts: '/api/v1/insights/view-counts',
} as const;

export const screenKinds = ['phone', 'tablet', 'computer'] as const;
export type ScreenKind = (typeof screenKinds)[number];

/** The periods the author may choose, in days. */
export const insightPeriods = [7, 30, 90] as const;
export type InsightPeriod = (typeof insightPeriods)[number];

/** Largest body of one batch, in bytes. */
export const maxInsightBatchBytes = 16 * 1024;
export const maxInsightEvents = 100;
/** Longest time on one step that is counted: a tab left open overnight says nothing. */
export const maxStepMs = 60 * 60 * 1000;
