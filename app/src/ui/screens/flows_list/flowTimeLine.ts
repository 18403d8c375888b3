import type { FlowTimestamp } from '@kivora/entity';

/** Nearest whole number, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** English wording of the time between `moment` and `now`, followed by " ago". */
export function timeAgo(moment: Date, now: Date): string {
  return `${relativeWording((now.getTime() - moment.getTime()) / 1000)} ago`;
}

function relativeWording(seconds: number): string {
  if (seconds < 45) return 'a moment';
  if (seconds < 90) return 'a minute';
  const minutes = seconds / 60;
  if (minutes < 45) return `${roundHalfAwayFromZero(minutes)} minutes`;
  if (minutes < 90) return 'about an hour';
  const hours = minutes / 60;
  if (hours < 24) return `${roundHalfAwayFromZero(hours)} hours`;
  if (hours < 48) return 'a day';
  const days = hours / 24;
  if (days < 30) return `${roundHalfAwayFromZero(days)} days`;
  if (days < 60) return 'about a month';
  if (days < 365) return `${roundHalfAwayFromZero(days / 30)} months`;
  const years = days / 365;
  if (years < 2) return 'about a year';
  return `${roundHalfAwayFromZero(years)} years`;
}

// An edit within a second of the creation is the creating save itself.
const EDIT_THRESHOLD_MS = 1000;

/** "Created ..." or, once the flow was changed after its creation, "Edited ...". */
export function flowTimeLine(timestamp: FlowTimestamp, now: Date = new Date()): string {
  const created = timestamp.createdAt;
  const edited = timestamp.editedAt;
  if (edited.getTime() > created.getTime() + EDIT_THRESHOLD_MS) {
    return `Edited ${timeAgo(edited, now)}`;
  }
  return `Created ${timeAgo(created, now)}`;
}
