import { sqlListeners, writeTransaction, type DB } from '../db/database';

// Answers of read routes, kept until a write touches a table they read.
//
// Every table carries a write counter in `table_versions`, bumped by triggers,
// so a write is counted whoever makes it: a route, a test, another worker or
// the business's command-line tools in another process. Before each lookup the
// cache asks the connection whether anything was written at all (its own
// `total_changes()` and SQLite's `data_version`, which moves when another
// connection commits); only then does it read the counters and drop the
// answers of the tables that moved.

const COUNTERS = 'table_versions';
/** Bookkeeping tables written by migrations and seeds only. */
const UNTRACKED = new Set([COUNTERS, 'schema_migrations', 'seeds']);

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Adds (idempotently) a write counter and its triggers for every table; run after the migrations. */
export function installWriteCounters(db: DB): void {
  db.exec(`CREATE TABLE IF NOT EXISTS ${COUNTERS} (name TEXT PRIMARY KEY, version INTEGER NOT NULL DEFAULT 0)`);
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE 'CREATE VIRTUAL%'")
    .pluck()
    .all() as string[];
  writeTransaction(db, () => {
    for (const table of tables) {
      if (UNTRACKED.has(table)) continue;
      db.prepare(`INSERT OR IGNORE INTO ${COUNTERS} (name) VALUES (?)`).run(table);
      const literal = `'${table.replace(/'/g, "''")}'`;
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(
          `CREATE TRIGGER IF NOT EXISTS ${quote(`${COUNTERS}_${table}_${op.toLowerCase()}`)} AFTER ${op} ON ${quote(table)}
           BEGIN UPDATE ${COUNTERS} SET version = version + 1 WHERE name = ${literal}; END`,
        );
      }
    }
  });;
}

export interface CachedAnswer {
  type: string;
  body: string;
}

interface Entry extends CachedAnswer {
  tables: readonly string[];
}

export interface AnswerCacheOptions {
  /** Most answers kept; the oldest go first. */
  maxEntries?: number;
  /** Larger answers are not kept. */
  maxBodyLength?: number;
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private readonly keysByTable = new Map<string, Set<string>>();
  private readonly versions = new Map<string, number>();
  private readonly tablesOfSql = new Map<string, readonly string[]>();
  private readonly probe;
  private readonly readCounters;
  private readonly tableNames: readonly string[];
  private lastProbe = '';
  /** Moves whenever answers were dropped; an answer computed across a move is not kept. */
  private generation = 0;
  private readonly maxEntries: number;
  private readonly maxBodyLength: number;

  constructor(db: DB, options: AnswerCacheOptions = {}) {
    this.maxEntries = options.maxEntries ?? 5000;
    this.maxBodyLength = options.maxBodyLength ?? 512 * 1024;
    this.probe = db.prepare('SELECT total_changes(), data_version FROM pragma_data_version').raw();
    this.readCounters = db.prepare(`SELECT name, version FROM ${COUNTERS}`).raw();
    this.tableNames = db.prepare(`SELECT name FROM ${COUNTERS}`).pluck().all() as string[];
    traceDirectPrepares(db);
  }

  get size(): number {
    return this.entries.size;
  }

  /** The kept answer for `key`, or runs `compute` and keeps what it answers. */
  async answer(key: string, compute: () => Promise<CachedAnswer>): Promise<CachedAnswer> {
    this.dropWritten();
    const hit = this.entries.get(key);
    if (hit) return hit;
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
    if (generation === this.generation && answer.body.length <= this.maxBodyLength) this.keep(key, answer, sql);
    return answer;
  }

  /** Drops the answers of every table written since the last look. */
  dropWritten(): void {
    const [changes, dataVersion] = this.probe.get() as [number, number];
    const probe = `${changes}:${dataVersion}`;
    if (probe === this.lastProbe) return;
    this.lastProbe = probe;
    let dropped = false;
    for (const [name, version] of this.readCounters.all() as [string, number][]) {
      if (this.versions.get(name) === version) continue;
      this.versions.set(name, version);
      dropped = true;
      const keys = this.keysByTable.get(name);
      if (!keys) continue;
      for (const key of keys) this.entries.delete(key);
      this.keysByTable.delete(name);
    }
    if (dropped) this.generation += 1;
  }

  private keep(key: string, answer: CachedAnswer, sql: Set<string>) {
    const tables = new Set<string>();
    for (const text of sql) for (const t of this.tablesIn(text)) tables.add(t);
    const entry: Entry = { type: answer.type, body: answer.body, tables: [...tables] };
    this.entries.set(key, entry);
    for (const t of entry.tables) {
      let keys = this.keysByTable.get(t);
      if (!keys) this.keysByTable.set(t, (keys = new Set()));
      keys.add(key);
    }
    while (this.entries.size > this.maxEntries) {
      const [oldest, old] = this.entries.entries().next().value as [string, Entry];
      this.entries.delete(oldest);
      for (const t of old.tables) this.keysByTable.get(t)?.delete(oldest);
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

const traced = new WeakSet<DB>();

/** Statements prepared directly (not through `stmt`) are traced too. */
function traceDirectPrepares(db: DB) {
  if (traced.has(db)) return;
  traced.add(db);
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    if (sqlListeners.size) for (const listen of sqlListeners) listen(source);
    return prepare(source);
  }) as DB['prepare'];
}

/** The cache key of one request: the route and its fields, in a stable order. */
export function answerKey(route: string, fields: Record<string, unknown>): string {
  const names = Object.keys(fields).sort();
  return JSON.stringify([route, ...names.map((n) => [n, fields[n]])]);
}
