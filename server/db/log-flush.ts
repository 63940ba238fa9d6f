import fs from 'node:fs';
import path from 'node:path';

/**
 * SQLite commits with `synchronous = NORMAL`: a commit writes its frames to
 * the -wal file without waiting for the disk, and the flush to disk then runs
 * on libuv's thread pool instead of holding the event loop (with FULL every
 * read queued on the process waited behind each commit's flush). A write is
 * answered only once a flush that began after its commit has ended, so an
 * answered write is on disk as before. Other connections may see a commit a
 * moment before it is durable; if the machine stops in that moment the commit
 * is lost, but no one was told it was saved.
 *
 * Commits share flushes: every commit waiting when a flush starts is covered
 * by it; one made while a flush runs waits for the next (the running one may
 * have passed its frames already).
 */
export interface LogFlush {
  /** Marks a commit just made; its number for `durable`. */
  committed(): number;
  /** Resolves once commit `seq` is on disk; rejects when the flush failed. */
  durable(seq: number): Promise<void>;
}

export class FlushError extends Error {
  readonly code = 'SQLITE_IOERR_FSYNC';
  constructor(cause: unknown) {
    super(`the write was not saved: flushing the database log to disk failed (${(cause as Error)?.message ?? String(cause)})`, { cause });
  }
}

export function coalescedFlush(flush: () => Promise<void>): LogFlush {
  let last = 0;
  let flushed = 0;
  let running: Promise<void> | undefined;
  let runningUpTo = 0;
  const start = () => {
    const upTo = (runningUpTo = last);
    const current: Promise<void> = flush().then(
      () => {
        flushed = Math.max(flushed, upTo);
        if (running === current) running = undefined;
      },
      (e: unknown) => {
        if (running === current) running = undefined;
        throw new FlushError(e);
      },
    );
    running = current;
    return current;
  };
  return {
    committed: () => ++last,
    async durable(seq) {
      while (flushed < seq) {
        if (running && runningUpTo >= seq) await running;
        else if (running) await running.catch(() => undefined);
        else await start();
      }
    },
  };
}

/**
 * Flushes `file` to disk. Opened afresh each time: SQLite deletes the -wal
 * file when its last connection closes and makes a new one later, which a
 * kept descriptor would miss. A file's data is flushed whichever descriptor
 * asks, so this also covers what other processes wrote to it. A file not seen
 * before (new, or made again) also has its directory entry flushed, without
 * which the file itself could be gone after a crash.
 */
export function fileFlush(file: string): () => Promise<void> {
  let known: bigint | undefined;
  return async () => {
    const handle = await fs.promises.open(file, 'r+');
    try {
      await handle.datasync();
      const { ino } = await handle.stat({ bigint: true });
      if (ino !== known) {
        await syncDirectory(path.dirname(file));
        known = ino;
      }
    } finally {
      await handle.close();
    }
  };
}

async function syncDirectory(dir: string): Promise<void> {
  if (process.platform === 'win32') return; // directories cannot be opened there; NTFS logs its entries
  const handle = await fs.promises.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
