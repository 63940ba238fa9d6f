import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import { column, lockSchema, onWrites, run, script, sqlListeners, writeTransaction, type DB, type OpenDB } from '../db/database';
import { watchCommits } from './commit-watch';

// Answers of read routes, kept until a write touches a table they read.
//
// SQLite: every table carries a write counter in `table_versions`, bumped by
// triggers, so a write is counted whoever makes it: a route, a test, another
// worker or the business's command-line tools in another process. Before each
// lookup the cache asks the connection whether anything was written at all
// (its own `total_changes()` and SQLite's `data_version`, which moves when
// another connection commits); only then does it read the counters and drop
// the answers of the tables that moved.
//
// PostgreSQL: the triggers send the table's name with NOTIFY at commit, to
// every process on every machine; each listens on a connection of its own. A
// process that lost that connection has missed what was sent meanwhile: it
// drops everything and keeps nothing until it listens again. Its own writes
// drop their tables at once, before their notification comes back.

const COUNTERS = 'table_versions';
/** Bookkeeping tables written by migrations and seeds only. */
const UNTRACKED = new Set([COUNTERS, 'schema_migrations', 'seeds']);
/** The channel the triggers notify on; the payload is `schema.table`. */
export const WRITES_CHANNEL = 'table_writes';

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
const literal = (text: string) => `'${text.replace(/'/g, "''")}'`;

async function tablesOf(db: DB): Promise<string[]> {
  return db.engine === 'sqlite'
    ? column<string>(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE 'CREATE VIRTUAL%'")
    : column<string>(db, "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'");
}

/** Adds (idempotently) a write counter and its triggers for every table; run after the migrations. */
export async function installWriteCounters(db: DB): Promise<void> {
  if (db.engine === 'postgres') return (await installNotifyTriggers(db));
  const tables = await tablesOf(db);
  // A start on a database that has them all writes nothing.
  const triggers = new Set(await column<string>(db, "SELECT name FROM sqlite_master WHERE type = 'trigger'"));
  const ops = ['insert', 'update', 'delete'];
  if (tables.includes(COUNTERS) && tables.every((t) => UNTRACKED.has(t) || ops.every((op) => triggers.has(`${COUNTERS}_${t}_${op}`)))) return;
  await script(db, `CREATE TABLE IF NOT EXISTS ${COUNTERS} (name TEXT PRIMARY KEY, version INTEGER NOT NULL DEFAULT 0)`);
  await writeTransaction(db, async (db) => {
    for (const table of tables) {
      if (UNTRACKED.has(table)) continue;
      await run(db, `INSERT OR IGNORE INTO ${COUNTERS} (name) VALUES (?)`, [table]);
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
        await script(
          db,
          `CREATE TRIGGER IF NOT EXISTS ${quote(`${COUNTERS}_${table}_${op.toLowerCase()}`)} AFTER ${op} ON ${quote(table)}
           BEGIN UPDATE ${COUNTERS} SET version = version + 1 WHERE name = ${literal(table)}; END`,
        );
      }
    }
  });
}

/**
 * PostgreSQL: one trigger per table, per statement, that notifies. No counter
 * rows: they would put every write of a table in line behind one row lock.
 */
async function installNotifyTriggers(db: DB): Promise<void> {
  await writeTransaction(db, async (db) => {
    await lockSchema(db);
    const tables = (await tablesOf(db)).filter((t) => !UNTRACKED.has(t));
    const have = new Set(await column<string>(db, `SELECT tgname FROM pg_trigger WHERE NOT tgisinternal AND tgrelid IN (SELECT oid FROM pg_class WHERE relnamespace = current_schema()::regnamespace)`));
    if (tables.every((t) => have.has(`${COUNTERS}_${t}`))) return;
    await script(
      db,
      `CREATE OR REPLACE FUNCTION ${COUNTERS}_notify() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN PERFORM pg_notify(${literal(WRITES_CHANNEL)}, TG_TABLE_SCHEMA || '.' || TG_TABLE_NAME); RETURN NULL; END $$`,
    );
    for (const table of tables) {
      if (have.has(`${COUNTERS}_${table}`)) continue;
      await script(
        db,
        `CREATE OR REPLACE TRIGGER ${quote(`${COUNTERS}_${table}`)} AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${quote(table)}
         FOR EACH STATEMENT EXECUTE FUNCTION ${COUNTERS}_notify()`,
      );
    }
  });
}

export interface CachedAnswer {
  type: string;
  body: string;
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
  tables: readonly string[];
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

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private readonly keysByTable = new Map<string, Set<string>>();
  private readonly versions = new Map<string, number>();
  private readonly tablesOfSql = new Map<string, readonly string[]>();
  private readonly changes?: () => number;
  private readonly dataVersion?: () => number;
  private readonly readCounters?: () => [string, number][];
  private lastChanges = -1;
  private lastDataVersion = -1;
  /** Moves whenever answers were dropped; an answer computed across a move is not kept. */
  private generation = 0;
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
    const cache = new AnswerCache(db, await column<string>(db, db.engine === 'sqlite' ? `SELECT name FROM ${COUNTERS}` : "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()"), options);
    if (db.engine === 'postgres') await cache.listen(db);
    return cache;
  }

  private constructor(
    db: OpenDB,
    private readonly tableNames: readonly string[],
    options: AnswerCacheOptions = {},
  ) {
    this.maxBytes = options.maxBytes ?? ANSWER_CACHE_BYTES;
    this.maxBodyLength = Math.min(options.maxBodyLength ?? 512 * 1024, this.maxBytes);
    const sqlite = db.sqlite;
    if (sqlite) {
      // Two plain statements cost less than one over the pragma's table; asked on every lookup, so straight on the connection.
      const changes = sqlite.prepare('SELECT total_changes()').pluck();
      const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
      const counters = sqlite.prepare(`SELECT name, version FROM ${COUNTERS}`).raw();
      this.changes = () => changes.get() as number;
      // Another process's commit moves the log index's header first: SQLite is asked only when it moved.
      const watch = watchCommits(sqlite);
      let version = -1;
      this.dataVersion = () => (watch?.maybeCommitted() === false && version !== -1 ? version : (version = dataVersion.get() as number));
      this.stopWatch = () => watch?.close();
      this.readCounters = () => counters.all() as [string, number][];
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
            if (payload.startsWith(schema)) this.dropTables([payload.slice(schema.length)]);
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
    const generation = this.generation;
    const sql = new Set<string>();
    const listen = (text: string) => sql.add(text);
    sqlListeners.add(listen);
    let answer: CachedAnswer;
    try {
      answer = await compute();
    } finally {
      sqlListeners.delete(listen);
    }
    if (this.listening && generation === this.generation && answer.body.length <= this.maxBodyLength) return this.keep(key, answer, sql);
    return answer;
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

  /** Drops the answers of every table written since the last look (SQLite; PostgreSQL is told). */
  dropWritten(): void {
    if (!this.changes) return;
    const changes = this.changes();
    const dataVersion = this.dataVersion!();
    if (changes === this.lastChanges && dataVersion === this.lastDataVersion) return;
    this.lastChanges = changes;
    this.lastDataVersion = dataVersion;
    const moved: string[] = [];
    for (const [name, version] of this.readCounters!()) {
      if (this.versions.get(name) === version) continue;
      this.versions.set(name, version);
      moved.push(name);
    }
    this.dropTables(moved);
  }

  /** Drops the answers that read any of `tables`. */
  dropTables(tables: readonly string[]): void {
    if (tables.length === 0) return;
    this.generation += 1;
    for (const name of tables) {
      const keys = this.keysByTable.get(name);
      if (!keys) continue;
      for (const key of keys) this.forget(key);
      this.keysByTable.delete(name);
    }
  }

  /** Drops every answer. */
  dropAll(): void {
    this.generation += 1;
    for (const key of [...this.entries.keys()]) this.forget(key);
    this.keysByTable.clear();
  }

  private keep(key: string, answer: CachedAnswer, sql: Set<string>) {
    const tables = new Set<string>();
    for (const text of sql) for (const t of this.tablesIn(text)) tables.add(t);
    const entry: Entry = { type: answer.type, body: answer.body, tables: [...tables], key, encoded: {} };
    this.forget(key);
    this.entries.set(key, entry);
    this.bytes += sizeOf(key, entry);
    for (const t of entry.tables) {
      let keys = this.keysByTable.get(t);
      if (!keys) this.keysByTable.set(t, (keys = new Set()));
      keys.add(key);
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
    for (const t of old.tables) this.keysByTable.get(t)?.delete(key);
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
