import fs from 'node:fs';
import type BetterSqlite3 from 'better-sqlite3';

// A commit to a SQLite database in WAL mode, by any connection of any
// process, rewrites the header of the log's index (the -shm file every
// connection maps). SQLite compares the same bytes when a read begins to know
// whether another connection committed (that is what moves data_version).
// Reading them here is one small read; asking SQLite begins and ends a read
// transaction, taking and releasing locks on that file each time.
//
// Only the same bytes as at the last look mean "nothing was committed since";
// anything else (a torn read of a header being written, a short or failed
// read) means "ask SQLite". The file cannot be replaced under an open
// connection: SQLite removes it only when the last connection closes.

/** Both copies of the index header, 48 bytes each. */
const HEADER_BYTES = 96;

export interface CommitWatch {
  /** False only when nothing can have been committed since the last call. */
  maybeCommitted(): boolean;
  close(): void;
}

/** A watch on the database's log index, or nothing when it has none to read (in memory, not in WAL mode). */
export function watchCommits(sqlite: BetterSqlite3.Database): CommitWatch | undefined {
  if (sqlite.memory || sqlite.pragma('journal_mode', { simple: true }) !== 'wal') return undefined;
  let fd: number;
  try {
    fd = fs.openSync(`${sqlite.name}-shm`, 'r');
  } catch {
    return undefined;
  }
  const seen = Buffer.alloc(HEADER_BYTES);
  const now = Buffer.alloc(HEADER_BYTES);
  let trusted = false;
  let open = true;
  return {
    maybeCommitted() {
      if (!open) return true;
      let read = 0;
      try {
        read = fs.readSync(fd, now, 0, HEADER_BYTES, 0);
      } catch {
        read = 0;
      }
      if (read !== HEADER_BYTES) {
        trusted = false;
        return true;
      }
      if (trusted && now.equals(seen)) return false;
      now.copy(seen);
      trusted = true;
      return true;
    },
    close() {
      if (!open) return;
      open = false;
      fs.closeSync(fd);
    },
  };
}
