import type { FlowInsightsAnswer } from '@kivora/api/insights';

/** Completions per view, 0 when nobody came. */
export function completionRate(figures: { views: number; completions: number }): number {
  return figures.views === 0 ? 0 : figures.completions / figures.views;
}

/** The change against the previous period as a fraction; null when there was nothing before. */
export function changeOf(current: number, previous: number): number | null {
  if (previous === 0) return null;
  return (current - previous) / previous;
}

/**
 * Of readers reaching each stage (the last: the end), the stage after which most stop; null
 * when nobody stops.
 */
export function biggestDropIndex(reached: readonly number[]): number | null {
  let best: number | null = null;
  let bestDrop = 0;
  reached.slice(0, -1).forEach((count, index) => {
    const next = reached[index + 1]!;
    const drop = count - next;
    if (drop > bestDrop) {
      bestDrop = drop;
      best = index;
    }
  });
  return best;
}

/** "4.2 s", "1 min 5 s" */
export function durationText(ms: number | null, locale?: string): string {
  if (ms === null) return '–';
  const seconds = ms / 1000;
  const format = new Intl.NumberFormat(locale, { maximumFractionDigits: seconds < 10 ? 1 : 0 });
  if (seconds < 60) return `${format.format(seconds)} s`;
  const minutes = Math.floor(seconds / 60);
  return `${minutes} min ${Math.round(seconds - minutes * 60)} s`;
}

/** The daily figures as CSV, one row a day, oldest first. */
export function dailyCsv(answer: Pick<FlowInsightsAnswer, 'daily'>): string {
  const rows = answer.daily.map((day) =>
    [day.day, day.views, day.readers, day.completions, day.good, day.bad].join(','),
  );
  return (
    ['day,views,unique readers,completions,feedback good,feedback bad', ...rows].join('\n') + '\n'
  );
}

/** A source's name as the author reads it. */
export function sourceName(name: string): string {
  return name === '' ? 'Direct' : name;
}

const screenNames: Record<string, string> = {
  phone: 'Phone',
  tablet: 'Tablet',
  computer: 'Computer',
};

export function screenName(name: string): string {
  return screenNames[name] ?? name;
}
