// One thread of bench/load-client.ts: its connections, each sending the
// request and waiting for the whole answer before the next, latencies into a
// 1 µs histogram. Plain JavaScript, since worker threads do not go through tsx.
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import { answerLength } from './http-answer.mjs';

const BUCKETS = 1_000_000;

async function run(job) {
  const histogram = new Uint32Array(BUCKETS);
  const report = { histogram, overflow: 0, max: 0, requests: 0, errors: 0 };
  const request = Buffer.from(job.request);
  const stopAt = process.hrtime.bigint() + BigInt(Math.round(job.seconds * 1e9));
  const one = () =>
    new Promise((resolve) => {
      const socket = net.connect(job.port, job.host);
      socket.setNoDelay(true);
      let buf = Buffer.alloc(0);
      let sent = 0n;
      const send = () => {
        if (process.hrtime.bigint() >= stopAt) {
          socket.destroy();
          resolve();
          return;
        }
        sent = process.hrtime.bigint();
        socket.write(request);
      };
      socket.on('connect', send);
      socket.on('data', (chunk) => {
        buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
        const { length, status } = answerLength(buf);
        if (length < 0) return;
        const us = Number((process.hrtime.bigint() - sent) / 1000n);
        if (us < BUCKETS) histogram[us] += 1;
        else report.overflow += 1;
        if (us > report.max) report.max = us;
        report.requests += 1;
        if (status < 200 || status >= 300) report.errors += 1;
        buf = buf.subarray(length);
        send();
      });
      socket.on('error', () => {
        report.errors += 1;
        resolve();
      });
      socket.on('close', () => resolve());
    });
  await Promise.all(Array.from({ length: job.connections }, one));
  return report;
}

const report = await run(workerData);
parentPort.postMessage(report, [report.histogram.buffer]);
