import { stmt, type DB, type Migration } from '../db/database';

// The simulated Facebook: feed settings per module (`fb_settings`), pages,
// posts and comments (`fb_pages`, `fb_posts`, `fb_comments`), what guests
// shared (`fb_shares`) and login sessions, kept by their token's hash (`fb_sessions`).

export interface PostRow {
  id: string;
  created_at: string;
  message: string;
  link: string | null;
  link_title: string | null;
}

export interface CommentRow {
  post_id: string;
  author_name: string;
  message: string;
  created_at: string;
  guest: number;
}

export interface PageRow {
  user_id: string;
  graph_id: string;
  name: string;
  about: string;
  url: string;
}

export interface ShareRow {
  author_name: string;
  message: string;
  link: string;
  created_at: string;
}

export interface Session {
  token_hash: string;
  user_id: string;
  name: string;
  scope: string;
  state: 'active' | 'expired' | 'revoked';
}

export const migrations: readonly Migration[] = [
    {
      id: 'content-facebook-001',
      sql: `CREATE TABLE fb_settings (
        module_id TEXT PRIMARY KEY,
        user_id TEXT,
        type TEXT NOT NULL, share TEXT NOT NULL, cancel TEXT NOT NULL, show_more TEXT NOT NULL,
        ommnent_text TEXT NOT NULL, show_more_comment TEXT NOT NULL
      );
      CREATE TABLE fb_pages (user_id TEXT PRIMARY KEY, graph_id TEXT NOT NULL UNIQUE, name TEXT NOT NULL, about TEXT NOT NULL, url TEXT NOT NULL);
      CREATE TABLE fb_posts (
        id TEXT PRIMARY KEY, page_user_id TEXT NOT NULL REFERENCES fb_pages(user_id),
        created_at TEXT NOT NULL, message TEXT NOT NULL, link TEXT, link_title TEXT
      );
      CREATE INDEX fb_posts_page ON fb_posts (page_user_id, created_at);
      CREATE TABLE fb_comments (
        id INTEGER PRIMARY KEY, post_id TEXT NOT NULL REFERENCES fb_posts(id),
        author_id TEXT NOT NULL, author_name TEXT NOT NULL, message TEXT NOT NULL, created_at TEXT NOT NULL, guest INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX fb_comments_post ON fb_comments (post_id, id);
      CREATE TABLE fb_shares (
        id INTEGER PRIMARY KEY, user_id TEXT NOT NULL, author_name TEXT NOT NULL, message TEXT NOT NULL, link TEXT NOT NULL, created_at TEXT NOT NULL
      );
      CREATE INDEX fb_shares_link ON fb_shares (link);
      CREATE TABLE fb_sessions (
        token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, name TEXT NOT NULL, scope TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('active', 'expired', 'revoked')), created_at TEXT NOT NULL
      );`,
    },
];

/** Settings of a feed module: the page it shows and its texts (in the table's column order). */
export function putSettings(db: DB, moduleId: string, userId: string | null, texts: readonly string[]): void {
  stmt(db, 'INSERT INTO fb_settings VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (module_id) DO UPDATE SET user_id = excluded.user_id').run(moduleId, userId, ...texts);
}

export function settings(db: DB, moduleId: string): Record<string, unknown> | undefined {
  return stmt(db, 'SELECT * FROM fb_settings WHERE module_id = ?').get(moduleId) as Record<string, unknown> | undefined;
}

export function addPage(db: DB, p: PageRow): void {
  stmt(db, 'INSERT INTO fb_pages VALUES (?, ?, ?, ?, ?)').run(p.user_id, p.graph_id, p.name, p.about, p.url);
}

export function pageByUser(db: DB, userId: string): PageRow | undefined {
  return stmt(db, 'SELECT * FROM fb_pages WHERE user_id = ?').get(userId) as PageRow | undefined;
}

export function pageName(db: DB, object: string): string | undefined {
  return (stmt(db, 'SELECT name FROM fb_pages WHERE graph_id = ? OR user_id = ?').get(object, object) as { name: string } | undefined)?.name;
}

export function addPost(db: DB, pageUserId: string, p: PostRow): void {
  stmt(db, 'INSERT INTO fb_posts VALUES (?, ?, ?, ?, ?, ?)').run(p.id, pageUserId, p.created_at, p.message, p.link, p.link_title);
}

export function postsOfPage(db: DB, pageUserId: string): PostRow[] {
  return stmt(db, 'SELECT id, created_at, message, link, link_title FROM fb_posts WHERE page_user_id = ? ORDER BY created_at DESC').all(pageUserId) as PostRow[];
}

export function postExists(db: DB, id: string): boolean {
  return stmt(db, 'SELECT id FROM fb_posts WHERE id = ?').get(id) !== undefined;
}

/** A comment; its row id. A guest's is marked as such. */
export function addComment(db: DB, c: { post_id: string; author_id: string; author_name: string; message: string; created_at: string; guest: boolean }): number {
  return Number(
    stmt(db, 'INSERT INTO fb_comments (post_id, author_id, author_name, message, created_at, guest) VALUES (?, ?, ?, ?, ?, ?)').run(
      c.post_id,
      c.author_id,
      c.author_name,
      c.message,
      c.created_at,
      c.guest ? 1 : 0,
    ).lastInsertRowid,
  );
}

/** The newest `perPost` comments of each of the page's posts, oldest of them first, with how many each post has. */
export function newestComments(db: DB, pageUserId: string, perPost: number): (CommentRow & { total: number })[] {
  return stmt(
    db,
    `SELECT post_id, author_name, message, created_at, guest, total FROM (
       SELECT c.post_id, c.author_name, c.message, c.created_at, c.guest, c.id,
         ROW_NUMBER() OVER (PARTITION BY c.post_id ORDER BY c.id DESC) AS newest,
         COUNT(*) OVER (PARTITION BY c.post_id) AS total
       FROM fb_comments c JOIN fb_posts p ON p.id = c.post_id WHERE p.page_user_id = ?)
     WHERE newest <= ? ORDER BY id`,
  ).all(pageUserId, perPost) as (CommentRow & { total: number })[];
}

export function guestComments(db: DB): { post_id: string; author_name: string; message: string; created_at: string }[] {
  return stmt(db, 'SELECT post_id, author_name, message, created_at FROM fb_comments WHERE guest = 1 ORDER BY id').all() as { post_id: string; author_name: string; message: string; created_at: string }[];
}

/** A share; its row id. */
export function addShare(db: DB, s: { user_id: string; author_name: string; message: string; link: string; created_at: string }): number {
  return Number(stmt(db, 'INSERT INTO fb_shares (user_id, author_name, message, link, created_at) VALUES (?, ?, ?, ?, ?)').run(s.user_id, s.author_name, s.message, s.link, s.created_at).lastInsertRowid);
}

export function shares(db: DB): ShareRow[] {
  return stmt(db, 'SELECT author_name, message, link, created_at FROM fb_shares ORDER BY id').all() as ShareRow[];
}

/** The newest shares of a page's address or any address under it. */
export function sharesOf(db: DB, url: string, limit: number): ShareRow[] {
  return stmt(db, "SELECT author_name, message, link, created_at FROM fb_shares WHERE link = ? OR link LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT ?").all(
    url,
    `${url.replace(/[\\%_]/g, '\\$&')}/%`,
    limit,
  ) as ShareRow[];
}

export function addSession(db: DB, s: Session, at: string): void {
  stmt(db, 'INSERT INTO fb_sessions VALUES (?, ?, ?, ?, ?, ?)').run(s.token_hash, s.user_id, s.name, s.scope, s.state, at);
}

export function session(db: DB, tokenHash: string): Session | undefined {
  return stmt(db, 'SELECT * FROM fb_sessions WHERE token_hash = ?').get(tokenHash) as Session | undefined;
}

export function setSessionState(db: DB, tokenHash: string, state: 'expired' | 'revoked'): void {
  stmt(db, 'UPDATE fb_sessions SET state = ? WHERE token_hash = ?').run(state, tokenHash);
}

export function deleteSession(db: DB, tokenHash: string): void {
  stmt(db, 'DELETE FROM fb_sessions WHERE token_hash = ?').run(tokenHash);
}
