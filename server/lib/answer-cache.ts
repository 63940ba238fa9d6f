import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import { column, lockSchema, onWrites, run, script, sqlListeners, writeTransaction, type DB, type OpenDB } from '../db/database';
import { watchCommits } from './commit-watch';

// Answers of read routes, kept until a write touches what they read.
//
// SQLite: triggers count every write in `table_versions`, whoever makes it: a
// route, a test, another worker or the business's command-line tools in
// another process. One row (SEQUENCE) counts every write of the database; a
// table's row holds that count as of the table's last write, and for the
// tables of OWNED_ROWS, a row per owner (`notes/12`) as of the last write of
// that owner's rows. Before each lookup the cache asks the connection whether
// anything was written at all (its own `total_changes()` and SQLite's
// `data_version`, which moves when another connection commits); only then does
// it read the rows that moved since its last look, and drop what depended on
// them.
//
// PostgreSQL: the triggers send the table's name with NOTIFY at commit, to
// every process on every machine (and for OWNED_ROWS tables, the owner of each
// row written); each listens on a connection of its own. A process that lost
// that connection has missed what was sent meanwhile: it drops everything and
// keeps nothing until it listens again. Its own writes drop their whole tables
// at once, before their notification comes back.
//
// An answer depends on every table named in a statement it ran; on one
// owner's rows only when it says so (CachedAnswer.rowsOf) for a table listed
// here. Anything unsure falls back to the whole table: more is dropped, never
// less.

const COUNTERS = 'table_versions';
/** The counter row of every write; no table is named so. */
const SEQUENCE = '*';
/** Bookkeeping tables written by migrations and seeds only. */
const UNTRACKED = new Set([COUNTERS, 'schema_migrations', 'seeds']);
/** The channel the triggers notify on; the payload is `schema.table`, or `schema.table/owner` (empty: a row without one). */
export const WRITES_CHANNEL = 'table_writes';

/**
 * Tables whose writes are also told per owner, and the column naming a row's
 * owner (a whole number): an answer that read only one owner's rows of such a
 * table outlives the writes of other owners' rows.
 */
export const OWNED_ROWS: Readonly<Record<string, string>> = { notes: 'device_id', devices: 'id' };

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;
/** What an answer depends on: a whole table, or one owner's rows of it. */
const ownerDep = (table: string, owner: number) => `${table}/${owner}`;

async function tablesOf(db: DB): Promise<string[]> {
  return db.engine === 'sqlite'
    ? column<string>(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE 'CREATE VIRTUAL%'")
    : column<string>(db, "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'");
}

/** A SQLite trigger's text: count the write, then stamp the table's row and the owners' rows with that count. */
function sqliteTrigger(table: string, op: 'INSERT' | 'UPDATE' | 'DELETE'): { name: string; sql: string } {
  const name = `${COUNTERS}_${table}_${op.toLowerCase()}`;
  const owner = OWNED_ROWS[table];
  const stamp = (row: 'NEW' | 'OLD') =>
    `INSERT INTO ${COUNTERS} (name, version) SELECT ${literal(`${table}/`)} || CAST(${row}.${quote(owner!)} AS INTEGER), version FROM ${COUNTERS}
     WHERE name = ${literal(SEQUENCE)} AND ${row}.${quote(owner!)} IS NOT NULL ON CONFLICT (name) DO UPDATE SET version = excluded.version;`;
  const rows = owner ? (op === 'INSERT' ? [stamp('NEW')] : op === 'DELETE' ? [stamp('OLD')] : [stamp('NEW'), stamp('OLD')]) : [];
  return {
    name,
    sql: `CREATE TRIGGER ${quote(name)} AFTER ${op} ON ${quote(table)} BEGIN
     UPDATE ${COUNTERS} SET version = version + 1 WHERE name = ${literal(SEQUENCE)};
     UPDATE ${COUNTERS} SET version = (SELECT version FROM ${COUNTERS} WHERE name = ${literal(SEQUENCE)}) WHERE name = ${literal(table)};
     ${rows.join('\n     ')}
     END`,
  };
}

/** Adds (idempotently) the write counters and their triggers for every table, replacing triggers of another form; run after the migrations. */
export async function installWriteCounters(db: DB): Promise<void> {
  if (db.engine === 'postgres') return (await installNotifyTriggers(db));
  const existing = await tablesOf(db);
  // A start on a database that has them all in their current form writes nothing.
  if (!existing.includes(COUNTERS)) await script(db, `CREATE TABLE IF NOT EXISTS ${COUNTERS} (name TEXT PRIMARY KEY, version INTEGER NOT NULL DEFAULT 0)`);
  const tables = existing.filter((t) => !UNTRACKED.has(t));
  const want = new Map(tables.flatMap((t) => (['INSERT', 'UPDATE', 'DELETE'] as const).map((op) => sqliteTrigger(t, op))).map((t) => [t.name, t.sql]));
  const have = async (tx: DB) => new Map((await column<string>(tx, `SELECT json_array(name, sql) FROM sqlite_master WHERE type = 'trigger' AND name LIKE '${COUNTERS}%'`)).map((j) => JSON.parse(j) as [string, string]).filter(([n]) => n.startsWith(`${COUNTERS}_`)));
  const current = (found: Map<string, string>) => found.size === want.size && [...want].every(([n, sql]) => found.get(n) === sql);
  if (current(await have(db))) return;
  await writeTransaction(db, async (tx) => {
    const found = await have(tx);
    if (current(found)) return;
    // Counts of an older form (per table, not of the database) mean nothing to this one: start them over.
    if ((await column(tx, `SELECT 1 FROM ${COUNTERS} WHERE name = ?`, [SEQUENCE])).length === 0) await run(tx, `DELETE FROM ${COUNTERS}`);
    await run(tx, `INSERT OR IGNORE INTO ${COUNTERS} (name, version) VALUES (?, 0)`, [SEQUENCE]);
    await script(tx, `CREATE INDEX IF NOT EXISTS ${COUNTERS}_version ON ${COUNTERS} (version)`);
    for (const [name, sql] of found) if (want.get(name) !== sql) await script(tx, `DROP TRIGGER ${quote(name)}`);
    for (const table of tables) await run(tx, `INSERT OR IGNORE INTO ${COUNTERS} (name) VALUES (?)`, [table]);
    for (const [name, sql] of want) if (found.get(name) !== sql) await script(tx, sql);
  });
}

const PG_NOTIFY = `BEGIN PERFORM pg_notify(${literal(WRITES_CHANNEL)}, TG_TABLE_SCHEMA || '.' || TG_TABLE_NAME); RETURN NULL; END`;
/** Per row: the owner named by the column in the trigger's argument, of the row before and after. */
const PG_NOTIFY_ROWS = `BEGIN
  IF TG_OP <> 'DELETE' THEN PERFORM pg_notify(${literal(WRITES_CHANNEL)}, TG_TABLE_SCHEMA || '.' || TG_TABLE_NAME || '/' || coalesce(to_jsonb(NEW) ->> TG_ARGV[0], '')); END IF;
  IF TG_OP <> 'INSERT' THEN PERFORM pg_notify(${literal(WRITES_CHANNEL)}, TG_TABLE_SCHEMA || '.' || TG_TABLE_NAME || '/' || coalesce(to_jsonb(OLD) ->> TG_ARGV[0], '')); END IF;
  RETURN NULL; END`;
// pg_trigger.tgtype bits: ROW 1, INSERT 4, DELETE 8, UPDATE 16, TRUNCATE 32 (AFTER: no BEFORE bit).
const PG_STATEMENT_ALL = 4 | 8 | 16 | 32;
const PG_TRUNCATE = 32;
const PG_ROWS = 1 | 4 | 8 | 16;

/**
 * PostgreSQL: one trigger per table, per statement, that notifies; a table of
 * OWNED_ROWS notifies per row instead (its owner), and per statement only for
 * TRUNCATE. No counter rows: they would put every write of a table in line
 * behind one row lock.
 */
async function installNotifyTriggers(db: DB): Promise<void> {
  type Found = { tgname: string; tgtype: number; proname: string; args: string };
  const look = async (tx: DB) => {
    const functions = new Map((await column<string>(tx, `SELECT json_build_array(proname, prosrc)::text FROM pg_proc WHERE pronamespace = current_schema()::regnamespace AND proname IN ('${COUNTERS}_notify', '${COUNTERS}_notify_rows')`)).map((j) => JSON.parse(j) as [string, string]));
    const triggers = (await column<string>(
      tx,
      `SELECT json_build_object('tgname', t.tgname, 'tgtype', t.tgtype, 'proname', p.proname, 'args', encode(t.tgargs, 'escape'))::text
       FROM pg_trigger t JOIN pg_proc p ON p.oid = t.tgfoid WHERE NOT t.tgisinternal AND t.tgrelid IN (SELECT oid FROM pg_class WHERE relnamespace = current_schema()::regnamespace)`,
    )).map((j) => JSON.parse(j) as Found);
    return { functions, triggers: new Map(triggers.map((t) => [t.tgname, t])) };
  };
  const expected = (table: string): Found[] => {
    const owner = OWNED_ROWS[table];
    return owner
      ? [
          { tgname: `${COUNTERS}_${table}`, tgtype: PG_TRUNCATE, proname: `${COUNTERS}_notify`, args: '' },
          { tgname: `${COUNTERS}_${table}_rows`, tgtype: PG_ROWS, proname: `${COUNTERS}_notify_rows`, args: `${owner}\\000` },
        ]
      : [{ tgname: `${COUNTERS}_${table}`, tgtype: PG_STATEMENT_ALL, proname: `${COUNTERS}_notify`, args: '' }];
  };
  const matches = (a: Found | undefined, b: Found) => !!a && a.tgtype === b.tgtype && a.proname === b.proname && a.args === b.args;
  const current = async (tx: DB) => {
    const { functions, triggers } = await look(tx);
    const tables = (await tablesOf(tx)).filter((t) => !UNTRACKED.has(t));
    const ok =
      functions.get(`${COUNTERS}_notify`)?.trim() === PG_NOTIFY &&
      functions.get(`${COUNTERS}_notify_rows`)?.trim() === PG_NOTIFY_ROWS &&
      tables.every((t) => expected(t).every((e) => matches(triggers.get(e.tgname), e))) &&
      tables.every((t) => !OWNED_ROWS[t] ? !triggers.has(`${COUNTERS}_${t}_rows`) : true);
    return { ok, tables, triggers };
  };
  if ((await current(db)).ok) return;
  await writeTransaction(db, async (db) => {
    await lockSchema(db);
    const { ok, tables, triggers } = await current(db);
    if (ok) return;
    await script(db, `CREATE OR REPLACE FUNCTION ${COUNTERS}_notify() RETURNS trigger LANGUAGE plpgsql AS $$ ${PG_NOTIFY} $$`);
    await script(db, `CREATE OR REPLACE FUNCTION ${COUNTERS}_notify_rows() RETURNS trigger LANGUAGE plpgsql AS $$ ${PG_NOTIFY_ROWS} $$`);
    for (const table of tables) {
      const owner = OWNED_ROWS[table];
      const [statement, rows] = expected(table);
      if (!matches(triggers.get(statement!.tgname), statement!)) {
        await script(db, `CREATE OR REPLACE TRIGGER ${quote(statement!.tgname)} AFTER ${owner ? 'TRUNCATE' : 'INSERT OR UPDATE OR DELETE OR TRUNCATE'} ON ${quote(table)} FOR EACH STATEMENT EXECUTE FUNCTION ${COUNTERS}_notify()`);
      }
      if (rows && !matches(triggers.get(rows.tgname), rows)) {
        await script(db, `CREATE OR REPLACE TRIGGER ${quote(rows.tgname)} AFTER INSERT OR UPDATE OR DELETE ON ${quote(table)} FOR EACH ROW EXECUTE FUNCTION ${COUNTERS}_notify_rows(${literal(owner!)})`);
      }
      if (!rows && triggers.has(`${COUNTERS}_${table}_rows`)) await script(db, `DROP TRIGGER ${quote(`${COUNTERS}_${table}_rows`)} ON ${quote(table)}`);
    }
  });
}

export interface CachedAnswer {
  type: string;
  body: string;
  /**
   * Tables of OWNED_ROWS of which the answer read one owner's rows only (every
   * statement it ran on the table was limited to `column = owner`): kept
   * until that owner's rows are written, not any row of the table.
   */
  rowsOf?: Readonly<Record<string, number>>;
}

export type Encoding = 'br' | 'gzip' | 'identity';

/** The encodings answers travel in, preferred first, and the size below which they are sent as they are. */
export const ENCODINGS = ['br', 'gzip'] as const;
export const COMPRESS_THRESHOLD = 1024;
/** Brotli at a fast quality: a kept answer is encoded once, any other on every request. */
export const BROTLI_QUALITY = 4;

/** Accept-Encoding values seen and what they chose: a client sends the same one every time. */
const chosenFor = new Map<string, Encoding>();
const CHOSEN_ENTRIES = 256;

/** What the client takes (its Accept-Encoding), chosen as the run-time compressor chooses. */
export function chooseEncoding(acceptEncoding: string | undefined, noCompression = false): Encoding {
  if (acceptEncoding == null || noCompression) return 'identity';
  let chosen = chosenFor.get(acceptEncoding);
  if (chosen === undefined) {
    // "*" and the old "x-gzip" name mean gzip.
    const best = negotiate(acceptEncoding.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ENCODINGS as unknown as string[]);
    chosen = best === 'br' || best === 'gzip' ? best : 'identity';
    if (acceptEncoding.length <= 200) {
      if (chosenFor.size >= CHOSEN_ENTRIES) chosenFor.clear();
      chosenFor.set(acceptEncoding, chosen);
    }
  }
  return chosen;
}

export function encode(body: string, encoding: 'br' | 'gzip'): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : zlib.gzipSync(body);
}

/** An answer's bytes as sent, and the encoding they are in. */
export interface EncodedAnswer {
  encoding: Encoding;
  bytes: Buffer;
}

/** Under the threshold an answer goes as it is. */
const sendsAs = (answer: CachedAnswer, encoding: Encoding): Encoding =>
  encoding !== 'identity' && answer.body.length < COMPRESS_THRESHOLD && Buffer.byteLength(answer.body) < COMPRESS_THRESHOLD ? 'identity' : encoding;

/** An answer that is not kept, encoded for this request only. */
export function encodeAnswer(answer: CachedAnswer, encoding: Encoding): EncodedAnswer {
  encoding = sendsAs(answer, encoding);
  return { encoding, bytes: encoding === 'identity' ? Buffer.from(answer.body) : encode(answer.body, encoding) };
}

interface Entry extends CachedAnswer {
  /** Whole tables (`notes`) and one owner's rows (`notes/12`). */
  deps: readonly string[];
  key: string;
  /** The body as sent, per encoding, made on first use. */
  encoded: Partial<Record<Encoding, Buffer>>;
}

export interface AnswerCacheOptions {
  /** Most bytes (keys and bodies, as UTF-16 in memory, and their encoded copies) this process keeps; the least recently used go first. */
  maxBytes?: number;
  /** Larger answers are not kept. */
  maxBodyLength?: number;
}

/** Per process: four workers keep at most four times this. */
export const ANSWER_CACHE_BYTES = 32 * 1024 * 1024;

const sizeOf = (key: string, entry: CachedAnswer) => 2 * (key.length + entry.body.length + entry.type.length) + 200;

/** What was dropped while an answer was being computed: if it depended on any of it, it is not kept. */
interface Computing {
  dropped: Set<string>;
  everything: boolean;
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  /** Keys by what they depend on: a table name, or `table/owner`. */
  private readonly keysByDep = new Map<string, Set<string>>();
  /** Owners with kept answers, per table of OWNED_ROWS. */
  private readonly ownersOf = new Map<string, Set<string>>();
  private readonly tablesOfSql = new Map<string, readonly string[]>();
  private readonly computing = new Set<Computing>();
  private readonly changes?: () => number;
  private readonly dataVersion?: () => number;
  private readonly readMoved?: (since: number) => [string, number][];
  private lastChanges = -1;
  private lastDataVersion = -1;
  /** SQLite: the database's write count as of the last look. */
  private seen = 0;
  private readonly maxBytes: number;
  private readonly maxBodyLength: number;
  private bytes = 0;
  /** PostgreSQL: whether the notifications arrive; while not, nothing is kept. */
  private listening = true;
  private stop?: () => Promise<void>;
  private closed = false;
  private readonly ownWrites = (sql: string) => this.dropTables(this.tablesIn(sql));
  private stopOwnWrites?: () => void;
  private stopWatch?: () => void;

  /** The cache of a database, listening for other processes' writes where the engine needs it. */
  static async open(db: OpenDB, options: AnswerCacheOptions = {}): Promise<AnswerCache> {
    const tables = (await tablesOf(db)).filter((t) => !UNTRACKED.has(t));
    const seen = db.engine === 'sqlite' ? Number((await column<number>(db, `SELECT version FROM ${COUNTERS} WHERE name = ?`, [SEQUENCE]))[0] ?? 0) : 0;
    const cache = new AnswerCache(db, tables, seen, options);
    if (db.engine === 'postgres') await cache.listen(db);
    return cache;
  }

  private constructor(
    db: OpenDB,
    private readonly tableNames: readonly string[],
    seen: number,
    options: AnswerCacheOptions = {},
  ) {
    this.seen = seen;
    this.maxBytes = options.maxBytes ?? ANSWER_CACHE_BYTES;
    this.maxBodyLength = Math.min(options.maxBodyLength ?? 512 * 1024, this.maxBytes);
    const sqlite = db.sqlite;
    if (sqlite) {
      // Two plain statements cost less than one over the pragma's table; asked on every lookup, so straight on the connection.
      const changes = sqlite.prepare('SELECT total_changes()').pluck();
      const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
      // Only the rows stamped since the last look (by the index on the stamp): the write count itself among them.
      const moved = sqlite.prepare(`SELECT name, version FROM ${COUNTERS} WHERE version > ?`).raw();
      this.changes = () => changes.get() as number;
      // Another process's commit moves the log index's header first: SQLite is asked only when it moved.
      const watch = watchCommits(sqlite);
      let version = -1;
      this.dataVersion = () => (watch?.maybeCommitted() === false && version !== -1 ? version : (version = dataVersion.get() as number));
      this.stopWatch = () => watch?.close();
      this.readMoved = (since) => moved.all(since) as [string, number][];
    } else {
      this.stopOwnWrites = onWrites(db, this.ownWrites);
    }
  }

  private async listen(db: OpenDB): Promise<void> {
    const schema = `${await column<string>(db, 'SELECT current_schema()').then((r) => r[0])}.`;
    const connect = async (): Promise<void> => {
      if (this.closed) return;
      try {
        this.stop = await db.listen!(
          WRITES_CHANNEL,
          (payload) => {
            if (payload.startsWith(schema)) this.dropNotified(payload.slice(schema.length));
          },
          () => {
            // What was sent while the connection was down is gone: nothing kept can be trusted.
            this.listening = false;
            this.dropAll();
            setTimeout(() => void connect(), 1000).unref();
          },
        );
        this.dropAll();
        this.listening = true;
      } catch {
        this.listening = false;
        this.dropAll();
        setTimeout(() => void connect(), 1000).unref();
      }
    };
    await connect();
  }

  /** `table` (every row of it), or `table/owner` (a row of that owner; empty: of none). */
  private dropNotified(what: string): void {
    const slash = what.lastIndexOf('/');
    const table = slash < 0 ? what : what.slice(0, slash);
    if (slash < 0 || !OWNED_ROWS[table]) return this.dropTables([table]);
    const owner = what.slice(slash + 1);
    this.dropDeps(owner === '' ? [table] : [table, `${table}/${owner}`]);
  }

  /** Stops listening (the server closes). */
  async close(): Promise<void> {
    this.closed = true;
    this.stopOwnWrites?.();
    this.stopWatch?.();
    await this.stop?.();
  }

  get size(): number {
    return this.entries.size;
  }

  /** What the kept answers take, as counted against the bound. */
  get byteSize(): number {
    return this.bytes;
  }

  /** The kept answer for `key`, or runs `compute` and keeps what it answers. */
  async answer(key: string, compute: () => Promise<CachedAnswer>): Promise<CachedAnswer> {
    this.dropWritten();
    const hit = this.entries.get(key);
    if (hit) {
      // Most recently used last: the bound drops from the front.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const computing: Computing = { dropped: new Set(), everything: false };
    this.computing.add(computing);
    const sql = new Set<string>();
    const listen = (text: string) => sql.add(text);
    sqlListeners.add(listen);
    let answer: CachedAnswer;
    try {
      answer = await compute();
    } finally {
      sqlListeners.delete(listen);
      this.computing.delete(computing);
    }
    if (!this.listening || computing.everything || answer.body.length > this.maxBodyLength) return answer;
    const deps = this.depsOf(answer, sql);
    // Dropped while it was computed: it may hold what was there before.
    if (deps.some((d) => computing.dropped.has(d) || (d.includes('/') && computing.dropped.has(`${d.slice(0, d.lastIndexOf('/'))}/*`)))) return answer;
    return this.keep(key, answer, deps);
  }

  /** The kept answer for `key` as of now, or nothing (nothing is computed). */
  peek(key: string): CachedAnswer | undefined {
    this.dropWritten();
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  /**
   * An answer's bytes in the encoding the client takes. A kept answer's are
   * made once and kept with it (counted in the bound, dropped with it);
   * answers under the threshold go as they are.
   */
  encoded(answer: CachedAnswer, encoding: Encoding): EncodedAnswer {
    const entry = answer as Partial<Entry>;
    if (entry.encoded === undefined || this.entries.get(entry.key!) !== answer) return encodeAnswer(answer, encoding);
    encoding = sendsAs(answer, encoding);
    const have = entry.encoded[encoding];
    if (have) return { encoding, bytes: have };
    const bytes = encoding === 'identity' ? Buffer.from(answer.body) : encode(answer.body, encoding);
    {
      entry.encoded![encoding] = bytes;
      this.bytes += bytes.length;
      this.trim();
    }
    return { encoding, bytes };
  }

  /** Drops the answers of every table and owner written since the last look (SQLite; PostgreSQL is told). */
  dropWritten(): void {
    if (!this.changes) return;
    const changes = this.changes();
    const dataVersion = this.dataVersion!();
    if (changes === this.lastChanges && dataVersion === this.lastDataVersion) return;
    this.lastChanges = changes;
    this.lastDataVersion = dataVersion;
    const moved: string[] = [];
    for (const [name, version] of this.readMoved!(this.seen)) {
      if (name === SEQUENCE) this.seen = version;
      else moved.push(name);
    }
    // A table's row moves with its owners' rows: the table's name drops what read it whole.
    this.dropDeps(moved);
  }

  /** Drops the answers that read any of `tables`, whole or one owner's rows. */
  dropTables(tables: readonly string[]): void {
    if (tables.length === 0) return;
    const deps: string[] = [];
    for (const table of tables) {
      deps.push(table);
      for (const owner of this.ownersOf.get(table) ?? []) deps.push(`${table}/${owner}`);
      if (OWNED_ROWS[table]) for (const c of this.computing) c.dropped.add(`${table}/*`);
    }
    this.dropDeps(deps);
  }

  /** Drops every answer. */
  dropAll(): void {
    for (const c of this.computing) c.everything = true;
    for (const key of [...this.entries.keys()]) this.forget(key);
    this.keysByDep.clear();
    this.ownersOf.clear();
  }

  private dropDeps(deps: readonly string[]): void {
    if (deps.length === 0) return;
    for (const c of this.computing) for (const d of deps) c.dropped.add(d);
    for (const dep of deps) {
      const keys = this.keysByDep.get(dep);
      if (!keys) continue;
      for (const key of keys) this.forget(key);
      this.keysByDep.delete(dep);
    }
  }

  /**
   * What an answer depends on: every table named in a statement it ran, or for
   * a table of OWNED_ROWS that it read one owner's rows of, that owner's rows.
   */
  private depsOf(answer: CachedAnswer, sql: Set<string>): string[] {
    const deps = new Set<string>();
    for (const text of sql) {
      for (const t of this.tablesIn(text)) {
        const owner = answer.rowsOf && Object.hasOwn(answer.rowsOf, t) && OWNED_ROWS[t] ? answer.rowsOf[t] : undefined;
        deps.add(owner !== undefined && Number.isSafeInteger(owner) ? ownerDep(t, owner) : t);
      }
    }
    return [...deps];
  }

  private keep(key: string, answer: CachedAnswer, deps: readonly string[]) {
    const entry: Entry = { type: answer.type, body: answer.body, deps, key, encoded: {} };
    this.forget(key);
    this.entries.set(key, entry);
    this.bytes += sizeOf(key, entry);
    for (const d of deps) {
      let keys = this.keysByDep.get(d);
      if (!keys) this.keysByDep.set(d, (keys = new Set()));
      keys.add(key);
      const slash = d.lastIndexOf('/');
      if (slash > 0) {
        const table = d.slice(0, slash);
        let owners = this.ownersOf.get(table);
        if (!owners) this.ownersOf.set(table, (owners = new Set()));
        owners.add(d.slice(slash + 1));
      }
    }
    this.trim();
    return entry;
  }

  private trim() {
    while (this.bytes > this.maxBytes && this.entries.size > 0) this.forget(this.entries.keys().next().value as string);
  }

  private forget(key: string) {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.bytes -= sizeOf(key, old);
    for (const bytes of Object.values(old.encoded)) this.bytes -= bytes.length;
    for (const d of old.deps) {
      const keys = this.keysByDep.get(d);
      if (!keys) continue;
      keys.delete(key);
      if (keys.size === 0) {
        this.keysByDep.delete(d);
        const slash = d.lastIndexOf('/');
        if (slash > 0) this.ownersOf.get(d.slice(0, slash))?.delete(d.slice(slash + 1));
      }
    }
  }

  /** Every table named anywhere in a statement: more than it reads at worst, never less. */
  private tablesIn(sql: string): readonly string[] {
    let tables = this.tablesOfSql.get(sql);
    if (!tables) {
      const words = new Set(sql.toLowerCase().match(/[a-z0-9_]+/g) ?? []);
      tables = this.tableNames.filter((t) => words.has(t.toLowerCase()));
      this.tablesOfSql.set(sql, tables);
    }
    return tables;
  }
}

/**
 * The cache key of one request: the route and its declared fields' decoded
 * values, in the declared order, so fields it does not know can neither change
 * its answer nor make new entries.
 */
export function answerKey(route: string, fields: Record<string, unknown>, declared: readonly string[]): string {
  return JSON.stringify([route, ...declared.map((n) => (Object.hasOwn(fields, n) ? fields[n] : null))]);
}
