/** Wall-clock times of one time zone, as the business writes them ("2026-12-24T19:00"). */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Minutes the zone is ahead of UTC at a moment. */
export function offsetMinutes(moment: number, timeZone: string): number {
  const parts = Object.fromEntries(formatter(timeZone).formatToParts(new Date(moment)).map((p) => [p.type, p.value]));
  const asUtc = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute), Number(parts.second));
  return Math.round((asUtc - Math.floor(moment / 1000) * 1000) / 60000);
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/;

/** The moment a wall-clock time (or midnight of a date) of the zone stands for. */
export function zonedToUtc(local: string, timeZone: string): Date {
  const m = LOCAL.exec(local);
  if (!m) throw new Error(`not a local time: ${local}`);
  const wall = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0));
  let moment = wall - offsetMinutes(wall, timeZone) * 60000;
  // Near a clock change the first guess can sit on the other side of it.
  const again = wall - offsetMinutes(moment, timeZone) * 60000;
  if (again !== moment) moment = again;
  return new Date(moment);
}

/** A wall-clock time with the zone's offset, e.g. "2026-12-24T19:00:00+00:00". */
export function zonedIso(local: string, timeZone: string): string {
  const offset = offsetMinutes(zonedToUtc(local, timeZone).getTime(), timeZone);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${local}:00${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}
