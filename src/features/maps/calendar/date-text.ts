const DATE_ONLY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
// A date and time without a zone is the back end's local wall time: read it as local, never as UTC.
const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[T ](\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** A date value, or a date or date-and-time text, as a moment; null when it names no date. */
export function readDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const day = DATE_ONLY.exec(text);
  if (day) return localDate(Number(day[1]), Number(day[2]), Number(day[3]));
  const local = LOCAL_DATE_TIME.exec(text);
  if (local) {
    const d = localDate(Number(local[1]), Number(local[2]), Number(local[3]));
    d?.setHours(Number(local[4]), Number(local[5]), Number(local[6] ?? 0));
    return d;
  }
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

function localDate(year: number, month: number, day: number): Date | null {
  const d = new Date(year, month - 1, day);
  // 2026-02-31 is no date, though Date would roll it over into March.
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : null;
}

/** The calendar's date text: day-month-year in the device's local time, as 05-03-2018; "" for no date. */
export function currentDate(value: unknown): string {
  const d = readDate(value);
  if (!d) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
}
