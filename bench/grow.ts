// Grows one content kind of a seeded stand-in database by a factor: the
// seed's rows copied (new ids, same shape) until there are `factor` times as
// many. Run on a stopped stand-in's file, or before the stand-in opens it.
import Database from 'better-sqlite3';

export const KINDS = ['directory', 'calendar', 'offers', 'notes', 'inbox'] as const;
export type Kind = (typeof KINDS)[number];

/** Copies every row of `table` matching `where` (factor - 1) times, with new ids; answers old id → new ids. */
function copyRows(db: Database.Database, table: string, where: string, factor: number, change: (row: Record<string, unknown>, copy: number) => void): Map<number, number[]> {
  const rows = db.prepare(`SELECT * FROM ${table} WHERE ${where}`).all() as Record<string, unknown>[];
  const map = new Map<number, number[]>();
  if (!rows.length) return map;
  const cols = Object.keys(rows[0]!).filter((c) => c !== 'id');
  const insert = db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
  for (const row of rows) {
    const ids: number[] = [];
    for (let copy = 1; copy < factor; copy += 1) {
      const r = { ...row };
      change(r, copy);
      ids.push(Number(insert.run(...cols.map((c) => r[c])).lastInsertRowid));
    }
    map.set(Number(row.id), ids);
  }
  return map;
}

export function growDatabase(file: string, kind: Kind, factor: number): void {
  if (factor <= 1) return;
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.transaction(() => {
      if (kind === 'directory') {
        const copies = copyRows(db, 'directory_businesses', "module_id = '383379'", factor, (r, n) => {
          r.name = `${String(r.name)} ${n + 1}`;
          // Spread over the town, so distances differ.
          if (typeof r.latitude === 'number') r.latitude += ((n % 10) - 5) * 0.002;
          if (typeof r.longitude === 'number') r.longitude += (Math.floor(n / 10) % 10 - 5) * 0.003;
        });
        const pic = db.prepare('INSERT INTO directory_pictures (business_id, position, caption) SELECT ?, position, caption FROM directory_pictures WHERE business_id = ?');
        for (const [from, ids] of copies) for (const id of ids) pic.run(id, from);
      } else if (kind === 'calendar') {
        const copies = copyRows(db, 'calendar_events', '1', factor, (r, n) => {
          r.title = `${String(r.title)} (${n + 1})`;
        });
        const tag = db.prepare('INSERT INTO calendar_event_tags (event_id, position, tag) SELECT ?, position, tag FROM calendar_event_tags WHERE event_id = ?');
        for (const [from, ids] of copies) for (const id of ids) tag.run(id, from);
      } else if (kind === 'offers') {
        copyRows(db, 'offers', '1', factor, (r, n) => {
          r.title = `${String(r.title)} ${n + 1}`;
          r.sort = Number(r.sort) + n * 100;
        });
      } else if (kind === 'notes') {
        const device = (db.prepare("SELECT id FROM devices WHERE device_uuid = 'TESTDEVICEID'").get() as { id: number }).id;
        const have = db.prepare('SELECT COUNT(*) FROM notes WHERE device_id = ?').pluck().get(device) as number;
        const insert = db.prepare("INSERT INTO notes (device_id, module_id, title, body, created_at, updated_at) VALUES (?, '383374', ?, ?, ?, ?)");
        // A device with no notes yet starts from ten, so there is something to grow.
        for (let i = have; i < (have || 10) * factor; i += 1) {
          const at = new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString();
          insert.run(device, `Note ${i}`, `Reminder number ${i} for the stay: ${'text '.repeat(10)}`, at, at);
        }
      } else {
        const device = inboxDevice(db).id;
        const have = db.prepare('SELECT COUNT(*) FROM notification_inbox WHERE device_id = ?').pluck().get(device) as number;
        const note = db.prepare("INSERT INTO notifications (app_id, title, message, type, url, created_at) VALUES ('38470', ?, ?, '', '', ?)");
        const inbox = db.prepare('INSERT INTO notification_inbox (notification_id, device_id, read_at) VALUES (?, ?, NULL)');
        for (let i = have; i < (have || 10) * factor; i += 1) {
          const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
          inbox.run(Number(note.run(`Notice ${i}`, `Message number ${i} from the hotel`, at).lastInsertRowid), device);
        }
      }
    })();
  } finally {
    db.close();
  }
}

/** The first registered device of the app: the emulator's test device has no inbox of the app. */
function inboxDevice(db: Database.Database): { id: number; uuid: string } {
  return db.prepare("SELECT id, device_uuid AS uuid FROM devices WHERE app_id = '38470' ORDER BY id LIMIT 1").get() as { id: number; uuid: string };
}

/** The device whose inbox grows, as the inbox route is asked for it. */
export function inboxFields(file: string): Record<string, string> {
  const db = new Database(file, { readonly: true });
  try {
    const d = inboxDevice(db);
    return { appid: '38470', deviceid: String(d.id), devcid: d.uuid };
  } finally {
    db.close();
  }
}

/** How many rows of the kind the database holds (what the growth is counted in). */
export function countOf(file: string, kind: Kind): number {
  const db = new Database(file, { readonly: true });
  try {
    const sql: Record<Kind, string> = {
      directory: "SELECT COUNT(*) FROM directory_businesses WHERE module_id = '383379'",
      calendar: 'SELECT COUNT(*) FROM calendar_events',
      offers: 'SELECT COUNT(*) FROM offers',
      notes: "SELECT COUNT(*) FROM notes n JOIN devices d ON d.id = n.device_id WHERE d.device_uuid = 'TESTDEVICEID'",
      inbox: "SELECT COUNT(*) FROM notification_inbox WHERE device_id = (SELECT id FROM devices WHERE app_id = '38470' ORDER BY id LIMIT 1)",
    };
    return db.prepare(sql[kind]).pluck().get() as number;
  } finally {
    db.close();
  }
}
