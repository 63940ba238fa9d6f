/*
 * Builds typed queries on the `fb_` tables through `q` and hands them to the helpers of
 * db/database, which run them; callers get plain rows, a single row or undefined, or a new row id.
 * Posts belong to a page by its `user_id` and comments to a post by its id, so rows go in in that
 * order: page, post, comment. Shares have no such tie and are matched to a page by address.
 * Sessions stand apart: they are added with a state, found by hash, then given another state or
 * deleted. No function here opens a transaction, so writes that belong together need the caller's.
 */
import { sql, type Generated } from 'kysely';
import { changed, first, insertedId, rows, typed, type DB, type Migration } from '../db/database';

// The simulated Facebook: feed settings per module (`fb_settings`), pages,
// posts and comments (`fb_pages`, `fb_posts`, `fb_comments`), what guests
// shared (`fb_shares`) and login sessions, kept by their token's hash (`fb_sessions`).

export interface PostRow {
  /**
   * Text, and the primary key of `fb_posts`: adding a second post with the same id fails.
   */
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
  /**
   * 1 for a guest's comment, 0 otherwise: the column is an INTEGER, and reads pass it on without
   * turning it into a boolean.
   */
  guest: number;
}

export interface PageRow {
  /**
   * A second unique key beside `user_id`; `pageName` accepts either of them.
   */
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
  /**
   * The same three values stand in the CHECK of `fb_sessions`. A new state needs both places, or
   * the insert or update is refused by the database.
   */
  state: 'active' | 'expired' | 'revoked';
}

/**
 * The indexes follow the reads below: `fb_posts_page` covers the filter and order of
 * `postsOfPage`, and `fb_comments_post` the ranking by id within a post in `newestComments`.
 * `fb_settings.user_id` may be null and references no table, so a module's settings can be stored
 * before its page or without one.
 */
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

/** The tables this store owns, as the typed queries see them. */
export interface FacebookTables {
  fb_settings: {
    module_id: string;
    user_id: string | null;
    type: string;
    share: string;
    cancel: string;
    show_more: string;
    ommnent_text: string;
    show_more_comment: string;
  };
  fb_pages: PageRow;
  fb_posts: PostRow & { page_user_id: string };
  /**
   * `id` and `guest` are Generated because the table fills them when an insert leaves them out: a
   * new id, and 0 for `guest`. `CommentRow` has neither `id` nor `author_id`, so they are added
   * here.
   */
  fb_comments: Omit<CommentRow, 'guest'> & { id: Generated<number>; author_id: string; guest: Generated<number> };
  fb_shares: ShareRow & { id: Generated<number>; user_id: string };
  fb_sessions: Session & { created_at: string };
}
const q = (db: DB) => typed<FacebookTables>(db);

/** The feed's texts, in the order `putSettings` takes them (the table's column order). */
const TEXT_COLUMNS = ['type', 'share', 'cancel', 'show_more', 'ommnent_text', 'show_more_comment'] as const;

/** Settings of a feed module: the page it shows and its texts (in the table's column order). */
export async function putSettings(db: DB, moduleId: string, userId: string | null, texts: readonly string[]): Promise<void> {
  // All the texts are plain strings, so a short list would otherwise pass the compiler and leave
  // undefined in a NOT NULL column. Six are needed; five or seven throw before any query is built.
  if (texts.length !== TEXT_COLUMNS.length) throw new Error(`a feed's settings take ${TEXT_COLUMNS.length} texts, not ${texts.length}`);
  // Pairs names and texts by position: `texts[0]` becomes `type` and `texts[5]` becomes
  // `show_more_comment`. Two swapped texts are not noticed. The cast is needed because
  // `Object.fromEntries` loses the column names, so the compiler does not check this object
  // against the table.
  const values = { module_id: moduleId, user_id: userId, ...Object.fromEntries(TEXT_COLUMNS.map((c, i) => [c, texts[i]!])) } as FacebookTables['fb_settings'];
  await changed(db, q(db).insertInto('fb_settings').values(values).onConflict((oc) => oc.column('module_id').doUpdateSet(({ ref }) => ({ user_id: ref('excluded.user_id') }))));
}

/**
 * Undefined when the module has no row. The loose return type means callers must check each
 * value's type themselves.
 */
export async function settings(db: DB, moduleId: string): Promise<Record<string, unknown> | undefined> {
  return first(db, q(db).selectFrom('fb_settings').selectAll().where('module_id', '=', moduleId));
}

/**
 * Names each column instead of passing `p` on, so extra properties on the caller's object never
 * reach the INSERT. A `user_id` or `graph_id` already in the table makes it fail.
 */
export async function addPage(db: DB, p: PageRow): Promise<void> {
  await changed(db, q(db).insertInto('fb_pages').values({ user_id: p.user_id, graph_id: p.graph_id, name: p.name, about: p.about, url: p.url }));
}

export async function pageByUser(db: DB, userId: string): Promise<PageRow | undefined> {
  return first(db, q(db).selectFrom('fb_pages').selectAll().where('user_id', '=', userId));
}

/**
 * Callers may hold either kind of id, so one lookup tries both columns. Undefined when neither
 * matches.
 */
export async function pageName(db: DB, object: string): Promise<string | undefined> {
  return (await first(db, q(db).selectFrom('fb_pages').select('name').where(({ or, eb }) => or([eb('graph_id', '=', object), eb('user_id', '=', object)]))))?.name;
}

export async function addPost(db: DB, pageUserId: string, p: PostRow): Promise<void> {
  await changed(
    db,
    q(db).insertInto('fb_posts').values({ id: p.id, page_user_id: pageUserId, created_at: p.created_at, message: p.message, link: p.link, link_title: p.link_title }),
  );
}

/**
 * Newest first. `created_at` is text and sorts as text, so this is the order in time only while
 * all posts use one sortable format, such as ISO 8601 in UTC. Posts with equal times come in no
 * fixed order.
 */
export async function postsOfPage(db: DB, pageUserId: string): Promise<PostRow[]> {
  return rows(db, q(db).selectFrom('fb_posts').select(['id', 'created_at', 'message', 'link', 'link_title']).where('page_user_id', '=', pageUserId).orderBy('created_at', 'desc'));
}

export async function postExists(db: DB, id: string): Promise<boolean> {
  return (await first(db, q(db).selectFrom('fb_posts').select('id').where('id', '=', id))) !== undefined;
}

/** A comment; its row id. A guest's is marked as such. */
export async function addComment(db: DB, c: { post_id: string; author_id: string; author_name: string; message: string; created_at: string; guest: boolean }): Promise<number> {
  // The boolean becomes 1 or 0 here; `guestComments` later filters on exactly 1.
  const values = { post_id: c.post_id, author_id: c.author_id, author_name: c.author_name, message: c.message, created_at: c.created_at, guest: c.guest ? 1 : 0 };
  return insertedId(db, q(db).insertInto('fb_comments').values(values).returning('id'));
}

/** The newest `perPost` comments of each of the page's posts, oldest of them first, with how many each post has. */
export async function newestComments(db: DB, pageUserId: string, perPost: number): Promise<(CommentRow & { total: number })[]> {
  // Numbers each post's comments from the highest id down and counts them in the same pass. With
  // ids 3, 5 and 9 on one post, `newest` is 3, 2 and 1 and `total` is 3 on each row. The join is
  // there to reach the page, since a comment knows only its post.
  const ranked = q(db)
    .selectFrom('fb_comments as c')
    .innerJoin('fb_posts as p', 'p.id', 'c.post_id')
    .select(({ fn }) => [
      'c.post_id',
      'c.author_name',
      'c.message',
      'c.created_at',
      'c.guest',
      'c.id',
      fn.agg<number>('row_number').over((ob) => ob.partitionBy('c.post_id').orderBy('c.id', 'desc')).as('newest'),
      fn.countAll<number>().over((ob) => ob.partitionBy('c.post_id')).as('total'),
    ])
    .where('p.page_user_id', '=', pageUserId)
    .as('ranked');
  // The cut needs an outer query, because SQL does not allow a window function's result in the
  // WHERE of its own SELECT. It also keeps `total` at the full count: with `perPost` 2, ids 5 and
  // 9 remain and both still say 3. Ordering by id can mix the posts, so callers group by
  // `post_id`. A post without comments yields no row, not a total of 0.
  const query = q(db)
    .selectFrom(ranked)
    .select(['post_id', 'author_name', 'message', 'created_at', 'guest', 'total'])
    .where('newest', '<=', perPost)
    .orderBy('id');
  // PostgreSQL answers a count as a 64-bit integer, which its driver may hand over as a string;
  // `Number` makes it fit the declared type.
  return (await rows(db, query)).map((r) => ({ ...r, total: Number(r.total) }));
}

/**
 * Covers the posts of all pages, in the order the comments were added.
 */
export async function guestComments(db: DB): Promise<{ post_id: string; author_name: string; message: string; created_at: string }[]> {
  return rows(db, q(db).selectFrom('fb_comments').select(['post_id', 'author_name', 'message', 'created_at']).where('guest', '=', 1).orderBy('id'));
}

/** A share; its row id. */
export async function addShare(db: DB, s: { user_id: string; author_name: string; message: string; link: string; created_at: string }): Promise<number> {
  const values = { user_id: s.user_id, author_name: s.author_name, message: s.message, link: s.link, created_at: s.created_at };
  return insertedId(db, q(db).insertInto('fb_shares').values(values).returning('id'));
}

/**
 * Leaves out `id` and `user_id`, so what `shares` and `sharesOf` return has just the fields of
 * `ShareRow`.
 */
const SHARE_COLUMNS = ['author_name', 'message', 'link', 'created_at'] as const;

export async function shares(db: DB): Promise<ShareRow[]> {
  return rows(db, q(db).selectFrom('fb_shares').select(SHARE_COLUMNS).orderBy('id'));
}

/** The newest shares of a page's address or any address under it. */
export async function sharesOf(db: DB, url: string, limit: number): Promise<ShareRow[]> {
  // The address's own % and _ match themselves.
  const under = `${url.replace(/[\\%_]/g, '\\$&')}/%`;
  // The slash before the % keeps the match to whole path segments: for a url ending in `/a_b` it
  // finds `/a_b` and `/a_b/c`, but not `/a_bc`. Without the escaping, `_` would stand for any
  // character and `/axb/c` would match too. The ESCAPE clause names the backslash because SQLite
  // has no default escape character.
  const query = q(db)
    .selectFrom('fb_shares')
    .select(SHARE_COLUMNS)
    .where(({ or, eb }) => or([eb('link', '=', url), eb('link', 'like', sql<string>`${under} ESCAPE '\\'`)]))
    .orderBy('id', 'desc')
    .limit(limit);
  return rows(db, query);
}

export async function addSession(db: DB, s: Session, at: string): Promise<void> {
  await changed(
    db,
    q(db).insertInto('fb_sessions').values({ token_hash: s.token_hash, user_id: s.user_id, name: s.name, scope: s.scope, state: s.state, created_at: at }),
  );
}

/**
 * Finds the session whatever its state, so the caller must check `state` before accepting it.
 * Undefined means the hash is unknown. `selectAll` brings `created_at` along at run time, though
 * `Session` does not list it.
 */
export async function session(db: DB, tokenHash: string): Promise<Session | undefined> {
  return first(db, q(db).selectFrom('fb_sessions').selectAll().where('token_hash', '=', tokenHash));
}

/**
 * The type leaves out 'active', so a session cannot be revived through this function. An unknown
 * hash matches no row and raises no error here.
 */
export async function setSessionState(db: DB, tokenHash: string, state: 'expired' | 'revoked'): Promise<void> {
  await changed(db, q(db).updateTable('fb_sessions').set({ state }).where('token_hash', '=', tokenHash));
}

export async function deleteSession(db: DB, tokenHash: string): Promise<void> {
  await changed(db, q(db).deleteFrom('fb_sessions').where('token_hash', '=', tokenHash));
}
