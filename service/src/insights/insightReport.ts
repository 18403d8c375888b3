/*
 * Turns a flow's daily totals into one answer that sets a period ending today beside the equally
 * long one before it. The day list is built first and bounds both store reads; their rows are then
 * filled out, summed, grouped and sorted in memory. Days are UTC, as utcDay makes them.
 */
import type { FlowInsightsAnswer, InsightPeriod } from '@kivora/contract';
import { medianOfBuckets, type DayFigures, type InsightStore } from './insightStore';
import { utcDay } from './readerSalt';

const dayMs = 24 * 60 * 60 * 1000;

/** The days of a period ending with `today`, oldest first. */
export function periodDays(today: string, days: number): string[] {
  const end = Date.parse(`${today}T00:00:00Z`);
  // With 7 days, index 0 gives the day six before today and index 6 today itself.
  return Array.from({ length: days }, (_, index) => utcDay(end - (days - 1 - index) * dayMs));
}

/**
 * Readers are added day by day, so someone counted on two days counts twice; no days give zeros.
 */
function sum(days: readonly DayFigures[]) {
  return days.reduce(
    (total, day) => ({
      views: total.views + day.views,
      readers: total.readers + day.readers,
      completions: total.completions + day.completions,
    }),
    { views: 0, readers: 0, completions: 0 },
  );
}

/** What the author's insights screen shows of one flow, read from the daily totals. */
export async function flowInsights(
  store: InsightStore,
  flowId: string,
  days: InsightPeriod,
  now: number,
): Promise<FlowInsightsAnswer> {
  const today = utcDay(now);
  // For 7 days this holds 14: entries 0 to 6 are the previous period, 7 to 13 the current one.
  const both = periodDays(today, days * 2);
  const previousDays = new Set(both.slice(0, days));
  const currentDays = both.slice(days);
  const from = currentDays[0]!;
  const [totals, previous] = await Promise.all([
    store.totals(flowId, from, today),
    store.dayFigures(flowId, both[0]!, both[days - 1]!),
  ]);
  const byDay = new Map(totals.days.map((day) => [day.day, day]));
  // The store returns only days that have figures; the gaps become zeros, so the list keeps one
  // entry per day in order.
  const daily = currentDays.map(
    (day) => byDay.get(day) ?? { day, views: 0, readers: 0, completions: 0, good: 0, bad: 0 },
  );
  // Buckets grouped by step for the medians below; a step without times gets null.
  const times = new Map<string, { bucket: number; count: number }[]>();
  for (const entry of totals.times) {
    const list = times.get(entry.stepId) ?? [];
    list.push(entry);
    times.set(entry.stepId, list);
  }
  // Equal views fall back to the name, which keeps the order steady between calls.
  const ranked = (dimension: 'source' | 'screen') =>
    totals.sources
      .filter((entry) => entry.dimension === dimension)
      .map((entry) => ({ name: entry.name, views: entry.views }))
      .sort((a, b) => b.views - a.views || a.name.localeCompare(b.name));
  return {
    flowId,
    days,
    from,
    current: sum(daily),
    previous: sum(previous.filter((day) => previousDays.has(day.day))),
    daily,
    steps: totals.steps
      .map((step) => ({
        stepId: step.stepId,
        position: step.position,
        reached: step.reached,
        medianMs: medianOfBuckets(times.get(step.stepId) ?? []),
      }))
      .sort((a, b) => a.position - b.position),
    feedback: {
      good: daily.reduce((total, day) => total + day.good, 0),
      bad: daily.reduce((total, day) => total + day.bad, 0),
    },
    sources: ranked('source'),
    screens: ranked('screen'),
  };
}
