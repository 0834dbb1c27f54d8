const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** How far back a rating made on the device (and sent later) may lie. */
export const RATING_MAX_AGE = 30 * DAY;
/** A device clock this far ahead of ours still counts as now. */
export const RATING_CLOCK_SKEW = MINUTE;

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * The epoch milliseconds of an ISO 8601 date-time with a zone ("2026-12-25T03:10:00.000Z",
 * "2026-12-25T04:10+01:00"); null for anything else, including dates that do not exist.
 */
export function parseDateTime(text: unknown): number | null {
  if (typeof text !== 'string' || text.length > 40) return null;
  const parts = ISO_DATE_TIME.exec(text.trim());
  if (!parts) return null;
  const [, year, month, day, hour, minute, second = '0', fraction = '', zone] = parts;
  const fields = [year, month, day, hour, minute, second].map(Number);
  const [y, mo, d, h, mi, s] = fields;
  if (mo < 1 || mo > 12 || h > 23 || mi > 59 || s > 59) return null;
  const local = Date.UTC(y, mo - 1, d, h, mi, s, Number(fraction.slice(0, 3).padEnd(3, '0')));
  // Date.UTC rolls 30 February over into March: such a date does not exist
  if (d < 1 || new Date(local).getUTCDate() !== d) return null;
  const offset = zoneOffset(zone);
  return offset === null ? null : local - offset;
}

function zoneOffset(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes) * MINUTE;
}

/**
 * When a rating counts as made: the time the device sent with it when that lies within the last
 * `RATING_MAX_AGE` and not in the future (a clock slightly ahead counts as now), else our own
 * clock. `fromDevice` says the device's time was taken.
 */
export function ratingTime(ratedat: unknown, now: number): { at: number; fromDevice: boolean } {
  const sent = parseDateTime(ratedat);
  if (sent === null || sent < now - RATING_MAX_AGE || sent > now + RATING_CLOCK_SKEW)
    return { at: now, fromDevice: false };
  return { at: Math.min(sent, now), fromDevice: true };
}
