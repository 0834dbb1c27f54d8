import { count, type SetRecord } from './records';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** How far off a time is, as the due line words it: "in 5 minutes", "in 3 hours", "tomorrow", "in 4 days". */
export function wordedWait(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE));
  if (minutes < 60) return `in ${plural(minutes, 'minute')}`;
  const hours = Math.round(ms / HOUR);
  if (hours < 24) return `in ${plural(hours, 'hour')}`;
  if (ms < 2 * DAY) return 'tomorrow';
  return `in ${plural(Math.round(ms / DAY), 'day')}`;
}

/**
 * The line under the piles: "12 due now · next in 3 hours", "Nothing due · next tomorrow", or the
 * first half alone when no later review is scheduled. The wait is counted from the server's clock
 * of the same reply, so a device clock that is off does not move it. Empty before the set has
 * answered with its schedule.
 */
export function dueLine(record: SetRecord): string {
  if (record.duenow === undefined) return '';
  const dueNow = count(record.duenow);
  const head = dueNow > 0 ? `${dueNow} due now` : 'Nothing due';
  const next = count(record.nextdue);
  if (next <= 0) return head;
  return `${head} · next ${wordedWait(next - count(record.servertime))}`;
}

/** One line of the progress chart: its label and the palette colour it is drawn in. */
export interface ProgressLine {
  key: 'know' | 'maybe' | 'dontknow' | 'due';
  label: string;
  /** the app's palette variable, and its value where the variable is not set */
  colourVariable: string;
  colour: string;
}

export const PROGRESS_LINES: readonly ProgressLine[] = [
  { key: 'know', label: 'Know It', colourVariable: '--ion-color-success', colour: '#2dac5c' },
  { key: 'maybe', label: 'Maybe Know It', colourVariable: '--ion-color-warning', colour: '#f2a93b' },
  { key: 'dontknow', label: "Don't Know It", colourVariable: '--ion-color-danger', colour: '#e0454f' },
  { key: 'due', label: 'Due', colourVariable: '--ion-color-primary', colour: '#3c57c8' },
];

/** The chart's data: the days (in seconds, as the chart counts time) and one column per line. */
export interface ProgressColumns {
  days: number[];
  lines: Record<ProgressLine['key'], number[]>;
}

/** The chart's columns from the reply's days, or null when the reply has none (nothing to draw). */
export function progressColumns(record: SetRecord): ProgressColumns | null {
  const days = Array.isArray(record.progress) ? record.progress : [];
  if (days.length === 0) return null;
  const column = (key: ProgressLine['key']) => days.map((d) => count(d[key]));
  return {
    days: days.map((d) => Math.round(count(d.day) / 1000)),
    lines: { know: column('know'), maybe: column('maybe'), dontknow: column('dontknow'), due: column('due') },
  };
}
