import { stmt, type DB } from '../db/database';
import { DIGITS, NotFound } from '../lib/fields';
import type { RouteGroup } from './types';

export interface PageRecord {
  module_id: string;
  title: string | null;
  content: string;
}

/** Every single page (the staff console). */
export function listPages(db: DB): PageRecord[] {
  return stmt(db, 'SELECT module_id, title, content FROM pages ORDER BY module_id').all() as PageRecord[];
}

export function pageByModule(db: DB, moduleId: string): PageRecord | undefined {
  return stmt(db, 'SELECT module_id, title, content FROM pages WHERE module_id = ?').get(moduleId) as PageRecord | undefined;
}

export function savePage(db: DB, moduleId: string, title: string, content: string): void {
  stmt(db, 'UPDATE pages SET title = ?, content = ? WHERE module_id = ?').run(title, content, moduleId);
}

/** Single content pages ("module/getcontent"). */
export const contentPages: RouteGroup = {
  name: 'content-pages',
  migrations: [
    {
      id: 'content-pages-001',
      sql: `CREATE TABLE pages (
        module_id TEXT PRIMARY KEY,
        title TEXT,
        content TEXT NOT NULL DEFAULT ''
      );`,
    },
  ],
  seed({ db }) {
    db.prepare('INSERT INTO pages (module_id, title, content) VALUES (?, ?, ?)').run(
      '383366',
      'Welcome to Harbour View Hotel',
      `<p>We are glad to have you with us. Harbour View is a family-run hotel on the quay, five minutes' walk from the old town and the ferry terminal.</p>
<h3>At a glance</h3>
<ul>
  <li><strong>Reception</strong> is open around the clock: dial 9 from your room.</li>
  <li><strong>Breakfast</strong> is served in the Lighthouse Room from 7:00 to 10:30 (weekends until 11:00).</li>
  <li><strong>Wi-Fi</strong>: network <em>HarbourView-Guest</em>, the password is on your key card.</li>
  <li><strong>Check-out</strong> is at 11:00; late check-out on request.</li>
</ul>
<p>Use this app to see today's offers, collect stamps on your loyalty card, book a service or report a fault in your room.</p>`,
    );
  },
  routes: {
    'module/getcontent': {
      cache: { fields: ['pageid'] },
      handle({ fields, db }) {
        const pageid = fields.text('pageid', { ...DIGITS, nonEmpty: true });
        const page = stmt(db, 'SELECT title, content FROM pages WHERE module_id = ?').get(pageid) as
          | { title: string | null; content: string }
          | undefined;
        if (!page) throw new NotFound(`no page ${pageid}`);
        return { json: { title: page.title, content: page.content } };
      },
    },
  },
};
