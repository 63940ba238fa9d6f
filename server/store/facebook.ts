import { run, one, insert, all, type DB, type Migration } from '../db/database';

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
export async function putSettings(db: DB, moduleId: string, userId: string | null, texts: readonly string[]): Promise<void> {
  (await run(db, 'INSERT INTO fb_settings VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (module_id) DO UPDATE SET user_id = excluded.user_id', [moduleId, userId, ...texts]));
}

export async function settings(db: DB, moduleId: string): Promise<Record<string, unknown> | undefined> {
  return (await one(db, 'SELECT * FROM fb_settings WHERE module_id = ?', [moduleId])) as Record<string, unknown> | undefined;
}

export async function addPage(db: DB, p: PageRow): Promise<void> {
  (await run(db, 'INSERT INTO fb_pages VALUES (?, ?, ?, ?, ?)', [p.user_id, p.graph_id, p.name, p.about, p.url]));
}

export async function pageByUser(db: DB, userId: string): Promise<PageRow | undefined> {
  return (await one(db, 'SELECT * FROM fb_pages WHERE user_id = ?', [userId])) as PageRow | undefined;
}

export async function pageName(db: DB, object: string): Promise<string | undefined> {
  return ((await one(db, 'SELECT name FROM fb_pages WHERE graph_id = ? OR user_id = ?', [object, object])) as { name: string } | undefined)?.name;
}

export async function addPost(db: DB, pageUserId: string, p: PostRow): Promise<void> {
  (await run(db, 'INSERT INTO fb_posts VALUES (?, ?, ?, ?, ?, ?)', [p.id, pageUserId, p.created_at, p.message, p.link, p.link_title]));
}

export async function postsOfPage(db: DB, pageUserId: string): Promise<PostRow[]> {
  return (await all(db, 'SELECT id, created_at, message, link, link_title FROM fb_posts WHERE page_user_id = ? ORDER BY created_at DESC', [pageUserId])) as PostRow[];
}

export async function postExists(db: DB, id: string): Promise<boolean> {
  return (await one(db, 'SELECT id FROM fb_posts WHERE id = ?', [id])) !== undefined;
}

/** A comment; its row id. A guest's is marked as such. */
export async function addComment(db: DB, c: { post_id: string; author_id: string; author_name: string; message: string; created_at: string; guest: boolean }): Promise<number> {
  return Number(
    (await insert(db, 'INSERT INTO fb_comments (post_id, author_id, author_name, message, created_at, guest) VALUES (?, ?, ?, ?, ?, ?)', [c.post_id,
      c.author_id,
      c.author_name,
      c.message,
      c.created_at,
      c.guest ? 1 : 0])),
  );
}

/** The newest `perPost` comments of each of the page's posts, oldest of them first, with how many each post has. */
export async function newestComments(db: DB, pageUserId: string, perPost: number): Promise<(CommentRow & { total: number })[]> {
  return (await all(db, `SELECT post_id, author_name, message, created_at, guest, total FROM (
       SELECT c.post_id, c.author_name, c.message, c.created_at, c.guest, c.id,
         ROW_NUMBER() OVER (PARTITION BY c.post_id ORDER BY c.id DESC) AS newest,
         COUNT(*) OVER (PARTITION BY c.post_id) AS total
       FROM fb_comments c JOIN fb_posts p ON p.id = c.post_id WHERE p.page_user_id = ?) AS ranked
     WHERE newest <= ? ORDER BY id`, [pageUserId, perPost])) as (CommentRow & { total: number })[];
}

export async function guestComments(db: DB): Promise<{ post_id: string; author_name: string; message: string; created_at: string }[]> {
  return (await all(db, 'SELECT post_id, author_name, message, created_at FROM fb_comments WHERE guest = 1 ORDER BY id')) as { post_id: string; author_name: string; message: string; created_at: string }[];
}

/** A share; its row id. */
export async function addShare(db: DB, s: { user_id: string; author_name: string; message: string; link: string; created_at: string }): Promise<number> {
  return Number((await insert(db, 'INSERT INTO fb_shares (user_id, author_name, message, link, created_at) VALUES (?, ?, ?, ?, ?)', [s.user_id, s.author_name, s.message, s.link, s.created_at])));
}

export async function shares(db: DB): Promise<ShareRow[]> {
  return (await all(db, 'SELECT author_name, message, link, created_at FROM fb_shares ORDER BY id')) as ShareRow[];
}

/** The newest shares of a page's address or any address under it. */
export async function sharesOf(db: DB, url: string, limit: number): Promise<ShareRow[]> {
  return (await all(db, "SELECT author_name, message, link, created_at FROM fb_shares WHERE link = ? OR link LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT ?", [url,
    `${url.replace(/[\\%_]/g, '\\$&')}/%`,
    limit])) as ShareRow[];
}

export async function addSession(db: DB, s: Session, at: string): Promise<void> {
  (await run(db, 'INSERT INTO fb_sessions VALUES (?, ?, ?, ?, ?, ?)', [s.token_hash, s.user_id, s.name, s.scope, s.state, at]));
}

export async function session(db: DB, tokenHash: string): Promise<Session | undefined> {
  return (await one(db, 'SELECT * FROM fb_sessions WHERE token_hash = ?', [tokenHash])) as Session | undefined;
}

export async function setSessionState(db: DB, tokenHash: string, state: 'expired' | 'revoked'): Promise<void> {
  (await run(db, 'UPDATE fb_sessions SET state = ? WHERE token_hash = ?', [state, tokenHash]));
}

export async function deleteSession(db: DB, tokenHash: string): Promise<void> {
  (await run(db, 'DELETE FROM fb_sessions WHERE token_hash = ?', [tokenHash]));
}
