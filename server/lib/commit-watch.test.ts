/*
 * Runs the commit watch against real database files in temporary directories, where one connection
 * is watched and a second one commits. Each look at the watch compares with the look before it, so
 * the tests take a first look to set the baseline and only then write and look again. Connections
 * and watches go into a shared list that is emptied and closed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { watchCommits, type CommitWatch } from './commit-watch';

// The watch must never say "nothing committed" after a commit, whoever made it
// and whatever the log went through in between.

const open: { close(): void }[] = [];
afterEach(() => {
  for (const x of open.splice(0)) x.close();
});

function files(): { reader: Database.Database; writer: Database.Database; watch: CommitWatch } {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'watch-')), 'db.sqlite');
  const reader = new Database(file);
  // WAL has to be on before the watch is made: in another journal mode `watchCommits` returns
  // undefined, which the `!` below would hide from the compiler.
  reader.pragma('journal_mode = WAL');
  reader.exec('CREATE TABLE t (x INTEGER)');
  // Another connection stands for another process: SQLite shares nothing between connections but the files.
  const writer = new Database(file);
  const watch = watchCommits(reader)!;
  open.push(watch, writer, reader);
  return { reader, writer, watch };
}

describe('watching a database for commits', () => {
  it.each([
    { name: 'a plain insert', write: (db: Database.Database) => db.exec('INSERT INTO t VALUES (1)') },
    { name: 'a delete', write: (db: Database.Database) => db.exec('INSERT INTO t VALUES (1); DELETE FROM t') },
    { name: 'a schema change', write: (db: Database.Database, i: number) => db.exec(`CREATE TABLE u${i} (y)`) },
    {
      name: 'a commit after the log was emptied and restarted',
      write: (db: Database.Database) => {
        db.exec('INSERT INTO t VALUES (3)');
        db.pragma('wal_checkpoint(TRUNCATE)');
        db.exec('INSERT INTO t VALUES (4)');
      },
    },
  ])('sees $name by another connection, and is quiet once it has been seen', ({ write }) => {
    const { writer, watch } = files();
    // The first look has nothing to compare with, so it answers true even without a new commit.
    expect(watch.maybeCommitted()).toBe(true);
    expect(watch.maybeCommitted()).toBe(false);
    for (let i = 0; i < 3; i += 1) {
      write(writer, i);
      expect(watch.maybeCommitted()).toBe(true);
      expect(watch.maybeCommitted()).toBe(false);
    }
  });

  it('agrees with SQLite\'s own counter over many commits of either connection', () => {
    const { reader, writer, watch } = files();
    const version = reader.prepare('PRAGMA data_version').pluck();
    let last = version.get();
    watch.maybeCommitted();
    for (let i = 0; i < 200; i += 1) {
      if (i % 3 === 0) writer.exec(`INSERT INTO t VALUES (${i})`);
      // The reader's own commits rewrite the header but leave its `data_version` alone. At i = 7
      // only the reader writes: the watch says true while the version stays put, so the check
      // below runs one way only.
      if (i % 7 === 0) reader.exec(`INSERT INTO t VALUES (${-i})`);
      if (i % 50 === 0) writer.pragma('wal_checkpoint(RESTART)');
      const moved = watch.maybeCommitted();
      const now = version.get();
      // SQLite saw another connection's commit: the watch must have too.
      if (now !== last) expect(moved).toBe(true);
      last = now;
    }
  });

  it('has nothing to watch in memory or without the log', () => {
    const memory = new Database(':memory:');
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'watch-')), 'db.sqlite');
    const journal = new Database(file);
    open.push(memory, journal);
    expect(watchCommits(memory)).toBeUndefined();
    expect(watchCommits(journal)).toBeUndefined();
  });

  it('says "ask" once closed', () => {
    const { watch } = files();
    watch.maybeCommitted();
    watch.close();
    // Nothing was written since the last look, so an open watch would answer false here. The
    // cleanup closes this watch a second time, which `close` allows.
    expect(watch.maybeCommitted()).toBe(true);
  });
});
