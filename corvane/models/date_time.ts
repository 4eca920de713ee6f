/**
 * Date-times of the stored documents: ISO-8601 text of local time without a zone suffix, with
 * milliseconds, and microseconds only when there are some. JavaScript dates stop at
 * milliseconds, so a date read from a text with microseconds is a `PreciseDate` that keeps them
 * and writes them back unchanged.
 */
export class PreciseDate extends Date {
  /** Microseconds past the millisecond, 0 to 999. */
  readonly microsecond: number;

  constructor(epochMilliseconds: number, microsecond = 0) {
    super(epochMilliseconds);
    this.microsecond = microsecond;
  }
}

/** Microseconds past the millisecond of `date` (always 0 for a plain `Date`). */
export function microsecondOf(date: Date): number {
  return date instanceof PreciseDate ? date.microsecond : 0;
}

/** The same instant, to the microsecond. */
export function sameDateTime(a: Date, b: Date): boolean {
  return a.getTime() === b.getTime() && microsecondOf(a) === microsecondOf(b);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? "-" : "+") + pad(Math.abs(year), 6);
}

/** "2024-03-05T14:07:09.042" (or "…09.042517" when the date carries microseconds). */
export function formatLocalDateTime(date: Date): string {
  const micro = microsecondOf(date);
  return (
    `${formatYear(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}${micro !== 0 ? pad(micro, 3) : ""}`
  );
}

// Extended ("2024-03-05T14:07:09.042+01:00") and basic ("20240305T140709Z") forms; a space may
// stand for the "T"; the time, its seconds and the zone are optional. No zone means local time.
const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** Reads any ISO-8601 date-time text; null when `text` is not one or names an impossible date. */
export function parseDateTime(text: string): PreciseDate | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = (m[7] ?? "").padEnd(6, "0");
  const millisecond = Number(fraction.slice(0, 3));
  const microsecond = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || millisecond !== 0 || microsecond !== 0)) return null;

  let epoch: number;
  if (m[8] !== undefined || m[9] !== undefined) {
    const offsetHours = m[10] === undefined ? 0 : Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const sign = m[9] === "-" ? -1 : 1;
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millisecond);
    epoch = utc.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
  } else {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millisecond);
    epoch = local.getTime();
  }
  return Number.isNaN(epoch) ? null : new PreciseDate(epoch, microsecond);
}

function daysInMonth(year: number, month: number): number {
  const utc = new Date(0);
  utc.setUTCFullYear(year, month, 0);
  return utc.getUTCDate();
}
