/*
 * Counts app requests in memory, stores the counts per day and draws them as charts on a console
 * page. Hooks on the server pass each successful answer to one counting function, whose two
 * collections, menu entry loads and devices seen, are emptied into the database by a timer and
 * once more on close. The page reads only the database and adds stamps, rewards and notifications
 * from their own stores. Days are UTC dates as text throughout, so the counting side and the page
 * agree on their keys.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { write } from '../db/database';
import { onEarlyAnswer, type FieldOf } from '../lib/early-answer';
import { notificationsPerDay } from '../store/notifications';
import { rewardsPerDay, stampsPerDay } from '../store/loyalty';
import type { Services } from '../routes/types';
import { sendPage, type ConsoleContext, type ConsoleRoutes } from './context';
import { html } from './markup';
import { activeDevicesSince, addCount, addDevice, countsSince } from './store/daily-counts';
import { page } from './views';

// Numbers for the last 30 days, counted from the routes the app calls
// anyway: nothing is asked of the device for them. Each process counts in
// memory and writes its counts in one transaction every few seconds.

export const DAYS = 30;
/**
 * Also roughly how long the page can lag behind, and how much counting is lost if the process dies
 * without closing.
 */
const FLUSH_MS = 5000;
const ROUTE_PATH = '/members/wizard/index.php';
/** The start-up registration: a device that sends it used the app that day. */
const START_ROUTE = 'dedari/SaveDeviceDetails';
/**
 * Tried in this order; the first field that names a known module decides.
 */
const MODULE_FIELDS = ['pageid', 'module_id', 'moduleid'] as const;

/**
 * toISOString is always UTC, so the server's time zone does not matter. The text has no space,
 * which the keys below depend on.
 */
const day = (d: Date) => d.toISOString().slice(0, 10);

/** A request's field (the body's over the query's), read in place: this runs on every answer. */
function fieldOf(request: FastifyRequest, name: string): unknown {
  // Only own properties count, so a name such as "constructor" finds nothing inherited. A field
  // present in the body wins even when it is empty.
  const body = request.body;
  if (body && typeof body === 'object' && Object.hasOwn(body, name)) return (body as Record<string, unknown>)[name];
  const query = request.query as Record<string, unknown> | undefined;
  return query && Object.hasOwn(query, name) ? query[name] : undefined;
}

/**
 * Must run before the server is ready, because Fastify takes no hooks after that. The returned
 * `flush` lets a caller store the counts without waiting for the timer.
 */
export function startCounting(app: FastifyInstance, services: Services): { flush(): Promise<void> } {
  const { db, clock, config } = services;
  const modules = new Set(config.moduleIds);
  // Keys are the day, a space and the module id; the devices below use the same form with the
  // device's id.
  let loads = new Map<string, number>();
  let devices = new Set<string>();
  // The day's text is made again only when the day changes: this runs on every answer.
  let dayFrom = 0;
  let dayTo = 0;
  let dayText = '';
  // The remainder of t by 86,400,000 is the time since UTC midnight. For t = 90,000,000 it is
  // 3,600,000, so the kept range runs from 86,400,000 up to but not including 172,800,000. Both
  // bounds start at 0, which makes the first call compute, and a clock set back recomputes too.
  const today = () => {
    const t = clock.now().getTime();
    if (t < dayFrom || t >= dayTo) {
      dayFrom = t - (t % 86_400_000);
      dayTo = dayFrom + 86_400_000;
      dayText = day(new Date(t));
    }
    return dayText;
  };
  const count = (field: FieldOf) => {
    const devcid = field('devcid');
    // A set, so a device that starts the app ten times in a day counts once. The length limit
    // keeps long ids out of memory and out of the table.
    if (field('r') === START_ROUTE && typeof devcid === 'string' && devcid.length <= 200) devices.add(`${today()} ${devcid}`);
    // Only this app's own modules: a request cannot add keys of its choosing.
    let moduleId: string | undefined;
    // Stops at the first match, so a request naming a module in two fields adds one load. A field
    // that is not a plain string, such as a repeated one parsed to an array, is passed over.
    for (const name of MODULE_FIELDS) {
      const v = field(name);
      if (typeof v === 'string' && modules.has(v)) {
        moduleId = v;
        break;
      }
    }
    if (moduleId) {
      const key = `${today()} ${moduleId}`;
      loads.set(key, (loads.get(key) ?? 0) + 1);
    }
  };
  app.addHook('onResponse', (request, reply, done) => {
    // Called first so that the counting does not hold up the rest of Fastify's response handling.
    done();
    if (reply.statusCode >= 400 || !request.url.startsWith(ROUTE_PATH)) return;
    count((name) => fieldOf(request, name));
  });
  // Kept answers sent before Fastify sees the request are counted the same way.
  onEarlyAnswer(app, count);
  const flush = async () => {
    if (loads.size === 0 && devices.size === 0) return;
    // The collections are swapped for new ones before the first await. Requests answered during
    // the write then land in the new ones; clearing the old ones afterwards would lose them.
    const [l, d] = [loads, devices];
    loads = new Map();
    devices = new Set();
    // The inner `db` shadows the outer one on purpose: the writes have to go through the handle of
    // this transaction.
    await write(db, async (db) => {
      for (const [key, n] of l) {
        const [at, moduleId] = key.split(' ') as [string, string];
        (await addCount(db, at, 'feature', moduleId, n));
      }
      for (const key of d) {
        // Cut at the first space only, since a device id may contain spaces: "1970-01-02 ab cd"
        // gives the id "ab cd", where a plain split would keep just "ab".
        const space = key.indexOf(' ');
        (await addDevice(db, key.slice(0, space), key.slice(space + 1)));
      }
    });
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => void flush().catch((e: Error) => services.log(`console: counts not written: ${e.message}`)), FLUSH_MS);
    // Keeps the timer from holding the process open by itself.
    timer.unref();
  });
  // Stores what came in since the last tick, so the database must stay open until this hook ends.
  // A failed write is ignored here so that closing can finish.
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await flush().catch(() => {});
  });
  return { flush };
}

/** A bar chart as SVG (no script), with the numbers in a table beside it for screen readers. */
function chart(title: string, days: readonly string[], series: readonly { label: string; values: ReadonlyMap<string, number>; cls: string }[]) {
  // At least 1, so that a chart with no counts does not divide by zero and draws bars of height 0.
  const max = Math.max(1, ...series.flatMap((s) => days.map((d) => s.values.get(d) ?? 0)));
  const w = 300;
  const h = 80;
  // With 30 days a day is 300 / 30 = 10 wide, and two series get 5 each. The second bar of the
  // third day starts at 2 × 10 + 5 = 25 and is 4.4 wide; a count of 2 where the highest is 8 is 20
  // high.
  const step = w / days.length;
  const bar = step / series.length;
  const totals = series.map((s) => days.reduce((sum, d) => sum + (s.values.get(d) ?? 0), 0));
  return html`<section class="card"><h2>${title}</h2>
<p>${series.map((s, i) => html`<span class="legend ${s.cls}">${s.label}: ${totals[i]} in ${DAYS} days</span> `)}</p>
<svg viewBox="0 0 ${w} ${h + 12}" class="chart" aria-hidden="true" focusable="false">${days.map((d, i) =>
    series.map((s, j) => {
      const v = s.values.get(d) ?? 0;
      const bh = (v / max) * h;
      return html`<rect class="${s.cls}" x="${(i * step + j * bar).toFixed(1)}" y="${(h - bh).toFixed(1)}" width="${Math.max(bar - 0.6, 0.5).toFixed(1)}" height="${bh.toFixed(1)}"></rect>`;
    }),
  )}<text x="0" y="${h + 10}" class="axis">${days[0]}</text><text x="${w}" y="${h + 10}" class="axis" text-anchor="end">${days.at(-1)}</text></svg>
<details><summary>${title}: the numbers per day</summary><div class="table-wrap" tabindex="0" role="region" aria-label="${title} per day"><table><thead><tr><th scope="col">Day</th>${series.map((s) => html`<th scope="col">${s.label}</th>`)}</tr></thead><tbody>${days
    .filter((d) => series.some((s) => s.values.get(d)))
    .map((d) => html`<tr><td>${d}</td>${series.map((s) => html`<td>${s.values.get(d) ?? 0}</td>`)}</tr>`)}</tbody></table></div></details></section>`;
}

async function numbersPage(ctx: ConsoleContext): Promise<string> {
  const { db, clock, config } = ctx.services;
  const now = clock.now().getTime();
  // Oldest first: i = 0 is 29 days ago and i = 29 is today. The first entry is therefore also the
  // lower bound of the queries.
  const days = Array.from({ length: DAYS }, (_, i) => day(new Date(now - (DAYS - 1 - i) * 86_400_000)));
  const since = days[0]!;
  // Fits only rows that are unique per day, since a later row for the same day would replace the
  // earlier one. Loads and stamps are summed in loops instead.
  const byDay = (rows: readonly { day: string; n: number }[]) => new Map(rows.map((r) => [r.day, r.n]));
  const loads = (await countsSince(db, 'feature', since));
  const loadsPerDay = new Map<string, number>();
  const perModule = new Map<string, number>();
  for (const r of loads) {
    loadsPerDay.set(r.day, (loadsPerDay.get(r.day) ?? 0) + r.n);
    perModule.set(r.key, (perModule.get(r.key) ?? 0) + r.n);
  }
  const stamps = new Map<string, number>();
  for (const r of (await stampsPerDay(db, since))) stamps.set(r.day, (stamps.get(r.day) ?? 0) + r.stamps);
  const pushes = (await notificationsPerDay(db, config.appId, since));
  return page(
    html`<p class="muted">Counted by the stand-in from the requests the app makes anyway, per day (UTC), last ${DAYS} days.</p>
${chart('Active devices', days, [{ label: 'devices that started the app', values: byDay((await activeDevicesSince(db, since))), cls: 's1' }])}
${chart('Menu entries opened', days, [{ label: 'feature loads', values: loadsPerDay, cls: 's1' }])}
${
  perModule.size
    ? html`<div class="table-wrap" tabindex="0" role="region" aria-label="Loads per feature"><table><thead><tr><th scope="col">Feature (module)</th><th scope="col">Loads</th></tr></thead><tbody>${[...perModule]
        .sort((a, b) => b[1] - a[1])
        .map(([m, n]) => html`<tr><td>${m}</td><td>${n}</td></tr>`)}</tbody></table></div>`
    : ''
}
${chart('Stamps and rewards', days, [
  { label: 'stamps', values: stamps, cls: 's1' },
  { label: 'rewards', values: byDay((await rewardsPerDay(db, since))), cls: 's2' },
])}
${chart('Notifications', days, [
  { label: 'delivered to inboxes', values: new Map(pushes.map((p) => [p.day, p.sent])), cls: 's1' },
  { label: 'opened', values: new Map(pushes.map((p) => [p.day, p.opened])), cls: 's2' },
])}`,
    { title: 'Numbers', viewer: ctx.viewer, section: 'numbers' },
  );
}

/**
 * The page does not flush before reading, so counts still in memory appear on a later visit.
 */
export function registerNumbers(r: ConsoleRoutes): void {
  r.get('/console/numbers', 'numbers', async (ctx, _request, reply) => sendPage(reply, (await numbersPage(ctx))));
}
