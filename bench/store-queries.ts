// The stores' typed builder queries against the same statements written as
// text, both run through the one statement path (server/db/database.ts), on
// the same database in the same run: what building and compiling a query per
// call costs on the hot reads and writes (a page read, a route limit's count,
// an unread count, the offers valid today; the notes list and the route limit
// are prepared once, see prepare()). Rounds alternate; medians of
// calls per second. SQLite in memory; PostgreSQL too when DATABASE_URL is set
// (scripts/with-postgres.sh npx tsx bench/store-queries.ts).
// Run: npx tsx bench/store-queries.ts
import { migrate, one, run, value, all, write, type OpenDB } from '../server/db/database';
import { isPostgresUrl, openDatabase } from '../server/db/engine';
import { openTestDatabase } from '../server/db/test-database';
import { addDevice, migrations as deviceMigrations } from '../server/store/devices';
import { addToInbox, addNotification, unreadCount } from '../server/store/notifications';
import { addModule, addOffer, migrations as offerMigrations, offersValidOn } from '../server/store/offers';
import { addNote, listNotes, migrations as noteMigrations } from '../server/store/notes';
import { addPage, migrations as pageMigrations, page } from '../server/store/pages';
import { rateLimitStore } from '../server/store/rate-limits';
import { median } from './lib';

/**
 * With the default seven, the text side goes first in rounds 0, 2, 4 and 6 and the typed side in
 * 1, 3 and 5; an even number gives both the first place equally often.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const CALLS = Number(process.env.BENCH_CALLS ?? 3000);

/**
 * Both sides take the same call index, so they walk through the same sequence of keys. The results
 * are typed unknown because only the time counts.
 */
type Case = { name: string; typed: (i: number) => Promise<unknown>; text: (i: number) => Promise<unknown> };

/**
 * Fills the database once and returns closures over it, so warm-up and timed rounds all work on
 * the same rows.
 */
async function cases(db: OpenDB): Promise<Case[]> {
  await migrate(db, [...deviceMigrations, ...pageMigrations, ...offerMigrations, ...noteMigrations]);
  // Page lookups use i % 50, so each one hits an existing row.
  for (let i = 0; i < 50; i++) await addPage(db, `p${i}`, `Page ${i}`, `<p>${'text '.repeat(40)}</p>`);
  await addModule(db, '38470', { module_id: 'offers', name: 'Offers', heading: '' });
  for (let i = 0; i < 30; i++) {
    // Every offer spans the whole of 2026, so on 2026-06-01 all 30 match: the list stops at its
    // limit of 10 while the count still covers 30.
    const o = { badge: '', title: `Offer ${i}`, summary: 's', body_html: '<p>b</p>', terms: '', valid_from: '2026-01-01', valid_to: '2026-12-31', sort: i };
    await addOffer(db, 'offers', '38470', o);
  }
  const device = await addDevice(db, { appId: '38470', uuid: 'bench', type: 'android', version: '14', at: '2026-12-01T00:00:00Z' });
  for (let i = 0; i < 20; i++) {
    const n = await addNotification(db, { appId: '38470', title: 't', message: 'm', type: 'text', url: '', at: '2026-12-01T00:00:00Z' });
    await addToInbox(db, n, device, i % 2 ? '2026-12-02T00:00:00Z' : null);
  }
  // Padding keeps the seconds two digits wide, so the times also sort correctly as text: 09 comes
  // before 10, where a bare 9 would come after it.
  for (let i = 0; i < 20; i++) await addNote(db, device, 'notes', { title: `Note ${i}`, body: 'text' }, `2026-12-01T00:00:${String(i).padStart(2, '0')}Z`);
  const clock = { now: () => new Date() };
  const Limits = await rateLimitStore(db, clock);
  const limits = new Limits();
  // Turns the store's callback into a promise, so the timing loop can await it like the other
  // calls.
  const incr = (key: string) => new Promise((resolve, reject) => limits.incr(key, (e, r) => (e ? reject(e) : resolve(r)), 60_000));
  // Deleting expired rows first means the insert meets only live ones. A conflict raises the count
  // but leaves expires_at alone, so the window runs from the first call: calls at 0 and 30,000 ms
  // count 1 and 2, both expiring at 60,000, and a call at 60,000 starts again at 1.
  const textCount = (key: string) =>
    write(db, async (tx) => {
      const now = clock.now().getTime();
      await run(tx, 'DELETE FROM rate_limits WHERE expires_at <= ?', [now]);
      return one(tx, 'INSERT INTO rate_limits (key, count, expires_at) VALUES (?, 1, ?) ON CONFLICT (key) DO UPDATE SET count = rate_limits.count + 1 RETURNING count, expires_at', [key, now + 60_000]);
    });
  // Shared by the list and the count so both select the same offers; both end dates are inclusive.
  // The date is bound twice, once per bound.
  const VALID_ON = 'module_id = ? AND app_id = ? AND valid_from <= ? AND valid_to >= ?';
  return [
    {
      name: 'notes of a device (prepared once)',
      typed: () => listNotes(db, device, 'notes', '', 20),
      text: () => all(db, 'SELECT id, title, body, updated_at FROM notes WHERE device_id = ? AND module_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?', [device, 'notes', 20]),
    },
    { name: 'page by module', typed: (i) => page(db, `p${i % 50}`), text: (i) => one(db, 'SELECT title, content FROM pages WHERE module_id = ?', [`p${i % 50}`]) },
    { name: 'route limit count', typed: (i) => incr(`k${i % 100}`), text: (i) => textCount(`t${i % 100}`) },
    {
      name: 'unread count',
      typed: () => unreadCount(db, device),
      text: () => one(db, 'SELECT COUNT(*) AS n FROM notification_inbox WHERE device_id = ? AND read_at IS NULL', [device]),
    },
    {
      name: 'offers valid today (10 of 30)',
      typed: () => offersValidOn(db, 'offers', '38470', '2026-06-01', 10),
      text: async () => {
        const p = ['offers', '38470', '2026-06-01', '2026-06-01'];
        await all(db, `SELECT id, badge, title, summary, body_html, terms, valid_from, valid_to FROM offers WHERE ${VALID_ON} ORDER BY sort, id LIMIT ?`, [...p, 10]);
        return value(db, `SELECT COUNT(*) FROM offers WHERE ${VALID_ON}`, p);
      },
    },
  ];
}

/**
 * One call is in flight at a time, so the figure reflects time per call, not concurrent capacity:
 * 3000 calls in 1500 ms give 2000.
 */
async function perSecond(call: (i: number) => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < CALLS; i++) await call(i);
  return (CALLS * 1000) / (performance.now() - start);
}

/**
 * Takes over the database and closes it after the last case, so the caller must not use it
 * afterwards.
 */
async function measure(engine: string, db: OpenDB): Promise<void> {
  const list = await cases(db);
  for (const c of list) {
    // Untimed warm-up of every case before the first measurement. 300 passes reach each of the 100
    // limit keys three times on either side.
    for (let i = 0; i < 300; i++) {
      await c.typed(i);
      await c.text(i);
    }
  }
  console.log(`\n${engine}: calls per second, median of ${ROUNDS} alternating rounds of ${CALLS}`);
  console.log('| query | typed builder | text | typed / text |\n|---|---|---|---|');
  for (const c of list) {
    const typed: number[] = [];
    const text: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // Each side goes first in every other round.
      const order = r % 2 ? [c.typed, c.text] : [c.text, c.typed];
      // The order flips between rounds, so the function's identity, not its position, decides
      // which list gets the figure.
      for (const call of order) (call === c.typed ? typed : text).push(await perSecond(call));
    }
    // The ratio is taken between the two medians, not per round; 1800 against 2000 prints 0.90×,
    // and above 1 the builder is faster.
    const t = median(typed);
    const x = median(text);
    console.log(`| ${c.name} | ${Math.round(t)} | ${Math.round(x)} | ${(t / x).toFixed(2)}× |`);
  }
  await db.close();
}

// Awaited to the end before PostgreSQL is opened, so the two engines never compete for the
// machine.
await measure('SQLite (in memory)', openDatabase(':memory:'));
if (isPostgresUrl(process.env.DATABASE_URL)) await measure('PostgreSQL', await openTestDatabase());
