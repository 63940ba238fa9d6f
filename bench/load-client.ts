// A bounded HTTP/1.1 load client with microsecond latencies: a fixed number of
// keep-alive connections, each sending one request and waiting for its whole
// answer before the next, spread over worker threads. Latency is read with
// process.hrtime.bigint() per request and counted in a 1 µs histogram (up to
// 1 s, beyond it one overflow bucket), so memory stays fixed however long it runs.
import { Worker } from 'node:worker_threads';

export interface LoadOptions {
  url: string;
  method?: 'GET' | 'POST';
  /** Form body (POST) or nothing. */
  body?: string;
  /** More request headers (Accept-Encoding, Origin). */
  headers?: Readonly<Record<string, string>>;
  connections: number;
  seconds: number;
  threads?: number;
}

export interface LoadResult {
  requests: number;
  rps: number;
  /** Latencies in ms, with microsecond resolution. */
  p50: number;
  p99: number;
  max: number;
  /** Non-2xx answers and connection errors. */
  errors: number;
}

const BUCKETS = 1_000_000; // 1 µs each, 0 .. 1 s

/** What one worker thread is given (bench/load-worker.mjs). */
interface WorkerJob {
  host: string;
  port: number;
  request: string;
  connections: number;
  seconds: number;
}

/** What it hands back. */
interface WorkerReport {
  histogram: Uint32Array;
  overflow: number;
  max: number;
  requests: number;
  errors: number;
}

function requestText(url: URL, method: string, body: string, headers: Readonly<Record<string, string>> = {}): string {
  const head = [`${method} ${url.pathname}${url.search} HTTP/1.1`, `Host: ${url.host}`, 'Connection: keep-alive', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
  if (method === 'POST') head.push('Content-Type: application/x-www-form-urlencoded', `Content-Length: ${Buffer.byteLength(body)}`);
  return `${head.join('\r\n')}\r\n\r\n${method === 'POST' ? body : ''}`;
}

function percentile(histogram: Uint32Array, overflow: number, total: number, p: number, max: number): number {
  const rank = Math.ceil(total * p);
  let seen = 0;
  for (let us = 0; us < histogram.length; us += 1) {
    seen += histogram[us]!;
    if (seen >= rank) return us / 1000;
  }
  return overflow ? max / 1000 : 0;
}

/** Runs the load and answers throughput and latency percentiles. */
export async function load(options: LoadOptions): Promise<LoadResult> {
  const url = new URL(options.url);
  const threads = Math.max(1, Math.min(options.threads ?? 2, options.connections));
  const per = Array.from({ length: threads }, (_, i) => Math.floor(options.connections / threads) + (i < options.connections % threads ? 1 : 0));
  const job = (connections: number): WorkerJob => ({
    host: url.hostname,
    port: Number(url.port || 80),
    request: requestText(url, options.method ?? 'POST', options.body ?? '', options.headers),
    connections,
    seconds: options.seconds,
  });
  const started = process.hrtime.bigint();
  const reports = await Promise.all(
    per.map(
      (connections) =>
        new Promise<WorkerReport>((resolve, reject) => {
          // Plain JavaScript: worker threads do not go through tsx.
          const w = new Worker(new URL('./load-worker.mjs', import.meta.url), { workerData: job(connections) });
          w.once('message', (r: WorkerReport) => resolve(r));
          w.once('error', reject);
        }),
    ),
  );
  const elapsed = Number(process.hrtime.bigint() - started) / 1e9;
  const histogram = new Uint32Array(BUCKETS);
  let overflow = 0;
  let max = 0;
  let requests = 0;
  let errors = 0;
  for (const r of reports) {
    for (let i = 0; i < BUCKETS; i += 1) if (r.histogram[i]) histogram[i]! += r.histogram[i]!;
    overflow += r.overflow;
    max = Math.max(max, r.max);
    requests += r.requests;
    errors += r.errors;
  }
  return {
    requests,
    rps: requests / Math.min(elapsed, options.seconds + 0.05),
    p50: percentile(histogram, overflow, requests, 0.5, max),
    p99: percentile(histogram, overflow, requests, 0.99, max),
    max: max / 1000,
    errors,
  };
}
