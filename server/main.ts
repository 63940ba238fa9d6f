import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import type Database from 'better-sqlite3';
import { loadConfig } from './config';
import { WRITE_WAIT_MS } from './db/database';

// With WORKERS > 1 the port is shared by that many processes on the one WAL
// database: a read never waits behind another process's write. Answer caches
// are per process and see each other's writes (see lib/answer-cache.ts).

const config = loadConfig();
const CHECKPOINT_MS = 500;
/** A stop answers what is in flight, then ends; past this it ends anyway. */
const STOP_MS = 4000;

/**
 * Copies the log into the database file. Once all of it is copied, the next
 * write starts the log over and writes (and flushes) its header, holding its
 * process meanwhile: this process makes that write itself, an unchanged
 * user_version, so the workers' saves find the log started. It never waits
 * for the write lock: held by a worker, that worker's save starts it over.
 */
function checkpoint(sqlite: Database.Database | undefined): void {
  if (!sqlite) return;
  const [done] = sqlite.pragma('wal_checkpoint(PASSIVE)') as { busy: number; log: number; checkpointed: number }[];
  // One frame may be this process's own last start: starting over again would write for ever, also when idle.
  if (!done || done.busy !== 0 || done.log <= 1 || done.checkpointed !== done.log) return;
  sqlite.pragma('busy_timeout = 0');
  try {
    sqlite.pragma(`user_version = ${Number(sqlite.pragma('user_version', { simple: true }))}`);
  } catch (e) {
    if (!String((e as { code?: unknown }).code).startsWith('SQLITE_BUSY')) console.error(`starting the database log over failed: ${(e as Error).message}`);
  } finally {
    sqlite.pragma(`busy_timeout = ${WRITE_WAIT_MS}`);
  }
}

const announce = (port: number) =>
  console.log(
    `Back-end stand-in and app: http://${config.host}:${port}/  (emulator: http://${config.host}:${port}/emulator.html, device: http://${config.host}:${port}/?device=android)`,
  );

/** Where the generated token of the business's HTTP tools is kept (never the token itself). */
function tellTokenFile(file: string | undefined): void {
  if (file) console.log(`The business's HTTP tools take the token kept in ${file}`);
}

if (config.workers > 1 && cluster.isPrimary) {
  // Migrations and seeds run once, before any worker opens the database; this
  // process serves nothing, so it loads no HTTP server code.
  const { prepareServices } = await import('./services');
  const { database: db, config: ready } = await prepareServices({ config });
  tellTokenFile(ready.adminTokenFile);
  // The workers leave checkpoints (copying the log into the database file, with
  // its flush to disk) to this process, off their request path.
  const checkpoints = setInterval(() => checkpoint(db.sqlite), CHECKPOINT_MS);
  let stopping = false;
  const listening = new Set<number>();
  let announced = false;
  const fork = () => cluster.fork();
  // The address goes out once every worker of the start takes connections.
  cluster.on('listening', (worker, address: AddressInfo) => {
    listening.add(worker.id);
    if (!announced && listening.size === config.workers) {
      announced = true;
      announce(address.port);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      // A worker that had to be forced out makes the stop a failed one.
      if (code !== 0) process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        clearInterval(checkpoints);
        void db.close();
      }
      return;
    }
    if (!listening.has(worker.id)) {
      // It never came up (a bad setting, the port taken): starting it again would fail again.
      console.error(`worker ${worker.process.pid} stopped before listening (${signal ?? code}); stopping`);
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
      process.exitCode = 1;
      return;
    }
    console.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    fork();
  });
  // A worker that queued pushes tells the others, which may hold the devices' streams.
  cluster.on('message', (from, message: { type?: string } | null) => {
    if (message?.type !== 'push-wake') return;
    for (const w of Object.values(cluster.workers ?? {})) if (w && w !== from && w.isConnected()) w.send(message);
  });
  for (let i = 0; i < config.workers; i += 1) fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
      setTimeout(() => {
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
        process.exit(1);
      }, STOP_MS + 1000).unref();
    });
  }
} else {
  const { buildServer } = await import('./app');
  const { app, services, database } = await buildServer({ config, seed: cluster.isPrimary });
  if (cluster.isWorker) database.sqlite?.pragma('wal_autocheckpoint = 0');
  await app.listen({ host: config.host, port: config.port });
  if (cluster.isPrimary) {
    tellTokenFile(services.config.adminTokenFile);
    announce((app.server.address() as AddressInfo).port);
  }
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      // Push streams end first (see the device routes); requests in flight are answered.
      setTimeout(() => process.exit(1), STOP_MS).unref();
      void app.close().then(async () => {
        await database.close();
        process.exit(0);
      });
    });
  }
}
