/** Wall-clock times of one time zone, as the business writes them ("2026-12-24T19:00"). */

const formatters = new Map<string, Intl.DateTimeFormat>();

/** One formatter per zone for the life of the process: making one costs far more than using it. */
function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
    formatters.set(timeZone, f);
  }
  return f;
}

// "12/24/2026, 19:00:00" (en-US, 24 h); `format` is much cheaper than `formatToParts`.
const FORMATTED = /^(\d{2})\/(\d{2})\/(-?\d+),? (\d{2}):(\d{2}):(\d{2})$/;

/** Minutes the zone is ahead of UTC at a moment. */
export function offsetMinutes(moment: number, timeZone: string): number {
  const text = formatter(timeZone).format(new Date(moment));
  const m = FORMATTED.exec(text);
  let asUtc: number;
  if (m) {
    asUtc = Date.UTC(Number(m[3]), Number(m[1]) - 1, Number(m[2]), Number(m[4]), Number(m[5]), Number(m[6]));
  } else {
    const parts = Object.fromEntries(formatter(timeZone).formatToParts(new Date(moment)).map((p) => [p.type, p.value]));
    asUtc = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute), Number(parts.second));
  }
  return Math.round((asUtc - Math.floor(moment / 1000) * 1000) / 60000);
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/;

function wallClock(local: string): number {
  const m = LOCAL.exec(local);
  if (!m) throw new Error(`not a local time: ${local}`);
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0));
}

/**
 * The moment of a wall-clock time and the offset that leads from one to the
 * other. A time the clocks skip (the hour they go forward) is read with the
 * offset before the change, so it lands as far after the change as it was
 * written after the last valid time; the text always names that same moment.
 */
function resolve(local: string, timeZone: string): { moment: number; offset: number } {
  const wall = wallClock(local);
  const first = offsetMinutes(wall, timeZone);
  let moment = wall - first * 60000;
  // Near a clock change the first guess can sit on the other side of it.
  const again = offsetMinutes(moment, timeZone);
  if (again !== first) moment = wall - again * 60000;
  return { moment, offset: Math.round((wall - moment) / 60000) };
}

/** The moment a wall-clock time (or midnight of a date) of the zone stands for. */
export function zonedToUtc(local: string, timeZone: string): Date {
  return new Date(resolve(local, timeZone).moment);
}

function withOffset(local: string, offset: number): string {
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${local}:00${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** A wall-clock time with the zone's offset, e.g. "2026-12-24T19:00:00+00:00". */
export function zonedIso(local: string, timeZone: string): string {
  return withOffset(local, resolve(local, timeZone).offset);
}

/**
 * The same text from a wall-clock time and the moment already known for it
 * (as stored beside it): no zone lookup at all.
 */
export function zonedIsoAt(local: string, moment: string | number | Date): string {
  const at = moment instanceof Date ? moment.getTime() : typeof moment === 'number' ? moment : Date.parse(moment);
  return withOffset(local, Math.round((wallClock(local) - at) / 60000));
}
