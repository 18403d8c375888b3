import * as z from 'zod/mini';
import { isDocumentId } from './collections';
import { maxInsightEvents, maxStepMs, screenKinds } from './insightPaths';

const stepIdText = z
  .string()
  .check(z.refine(isDocumentId, 'step ids are 1 to 128 of A-Z a-z 0-9 _ -'));
const maxStepPosition = 999;
const position = z.int().check(z.gte(0), z.lte(maxStepPosition));

export const insightEvent = z.discriminatedUnion('type', [
  /** The flow opened. */
  z.strictObject({ type: z.literal('view') }),
  /** A step shown for the first time in this view. */
  z.strictObject({ type: z.literal('step'), position, stepId: stepIdText }),
  /** Visible time on a step, from the step (or the page) showing to leaving it. */
  z.strictObject({
    type: z.literal('time'),
    position,
    stepId: stepIdText,
    ms: z.int().check(z.gte(0), z.lte(maxStepMs)),
  }),
  /** The feedback page reached. */
  z.strictObject({ type: z.literal('complete') }),
  z.strictObject({ type: z.literal('feedback'), good: z.boolean() }),
]);
export type InsightEvent = z.infer<typeof insightEvent>;

/**
 * POST /api/v1/insights/events, sent as text/plain (no preflight from an embed). `source` is a
 * host only ("" for a direct visit); the page never sends a path or a query.
 */
export const insightBatchBody = z.strictObject({
  flowId: z.string().check(z.refine(isDocumentId, 'flow ids are 1 to 128 of A-Z a-z 0-9 _ -')),
  source: z
    .string()
    .check(
      z.maxLength(253),
      z.regex(/^$|^[a-z0-9]([a-z0-9.-]*[a-z0-9])?(:\d{1,5})?$/, 'source must be a host name'),
    ),
  screen: z.enum(screenKinds),
  events: z
    .array(insightEvent)
    .check(
      z.minLength(1, 'a batch holds at least one event'),
      z.maxLength(maxInsightEvents, `a batch holds at most ${maxInsightEvents} events`),
    ),
});
export type InsightBatchBody = z.infer<typeof insightBatchBody>;

/** POST /api/v1/insights/view-counts */
export const viewCountsBody = z.strictObject({
  flowIds: z
    .array(z.string().check(z.refine(isDocumentId, 'flow ids are 1 to 128 of A-Z a-z 0-9 _ -')))
    .check(z.maxLength(200)),
});

/** The answer: views of the last 30 days of each flow the requester may see counted. */
export const viewCountsAnswer = z.object({ views: z.record(z.string(), z.number()) });
export type ViewCountsAnswer = z.infer<typeof viewCountsAnswer>;

const periodFigures = z.object({
  views: z.number(),
  readers: z.number(),
  completions: z.number(),
});

/** GET /api/v1/insights/flows/<id>?days=7|30|90 */
export const flowInsightsAnswer = z.object({
  flowId: z.string(),
  days: z.number(),
  /** The first day of the period, UTC, YYYY-MM-DD; the last is today. */
  from: z.string(),
  current: periodFigures,
  previous: periodFigures,
  /** One entry per day of the period, oldest first, days without readers included. */
  daily: z.array(
    z.object({
      day: z.string(),
      views: z.number(),
      readers: z.number(),
      completions: z.number(),
      good: z.number(),
      bad: z.number(),
    }),
  ),
  /** Per step id: readers who reached it, and the median visible time on it. */
  steps: z.array(
    z.object({
      stepId: z.string(),
      position: z.number(),
      reached: z.number(),
      medianMs: z.nullable(z.number()),
    }),
  ),
  feedback: z.object({ good: z.number(), bad: z.number() }),
  sources: z.array(z.object({ name: z.string(), views: z.number() })),
  screens: z.array(z.object({ name: z.string(), views: z.number() })),
});
export type FlowInsightsAnswer = z.infer<typeof flowInsightsAnswer>;
