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

/** Whether a date text names a whole day (no time of day): an all-day event's start. */
export function isDateOnly(value: unknown): boolean {
  return typeof value === 'string' && DATE_ONLY.test(value.trim());
}

/** The time of day in the guest's own form ("19:00", "7:00 PM"); "" for a whole day or no date. */
export function timeOfDay(value: unknown, locale?: string): string {
  if (isDateOnly(value)) return '';
  const d = readDate(value);
  return d ? d.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' }) : '';
}

/**
 * When an event is, as a list shows it beside its title: its date, then its
 * time, or "All day" for an event without a time ("24-12-2026 · 19:00").
 */
export function whenText(start: unknown, locale?: string): string {
  const day = currentDate(start);
  if (!day) return '';
  const time = timeOfDay(start, locale);
  return `${day} · ${time || 'All day'}`;
}

/** The times of a detail: "19:00", or "19:00 – 22:30" when it ends on the same day; "All day" without a time. */
export function timeSpanText(start: unknown, end: unknown, locale?: string): string {
  const from = timeOfDay(start, locale);
  if (!from) return currentDate(start) ? 'All day' : '';
  const to = timeOfDay(end, locale);
  return to && currentDate(end) === currentDate(start) && to !== from ? `${from} – ${to}` : from;
}
