import { escapeHtml } from '../mail/html.js';

/** The viewer's offset from UTC in hours, east positive: a number from -12 to 14 (5.5, 5.75 ...); anything else is 0. */
export function timeZoneOffset(raw: unknown): number {
  const value =
    typeof raw === 'number'
      ? raw
      : typeof raw === 'string' && /^\s*[-+]?\d{1,2}(\.\d{1,4})?\s*$/.test(raw)
        ? Number(raw)
        : NaN;
  return Number.isFinite(value) && value >= -12 && value <= 14 ? value : 0;
}

const DISPLAY = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  timeZone: 'UTC',
});

/** A stored time as the viewer reads it: "Mar 4, 2026, 9:05 PM" on their clock. */
export function displayTime(epochMs: number, offsetHours: number): string {
  // some ICU versions put a narrow no-break space before AM/PM
  return DISPLAY.format(new Date(epochMs + Math.round(offsetHours * 60) * 60_000)).replace(/\u202f/g, ' ');
}

/** A message body (plain text) as the HTML fragment the mailbox shows: escaped, line breaks as <br>. */
export function bodyHtml(text: string): string {
  return escapeHtml(text).replace(/\r\n|\r|\n/g, '<br>');
}
