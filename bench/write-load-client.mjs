// One thread of bench/write-load.ts's mixed load: its share of the 50
// connections, each bound to a loopback address of its own and sending one
// request at a time (a new note, or a read: a notes list and a page in turn),
// waiting for the whole answer before the next. Several threads, so the
// client's own event loop does not add to the latencies it measures. Plain
// JavaScript, since worker threads do not go through tsx.
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { answerLength } from './http-answer.mjs';

const ROUTE = '/members/wizard/index.php?r=';

const form = (fields) => new URLSearchParams(fields).toString();

function requestBytes(host, route, fields, encoding) {
  const body = form(fields);
  return Buffer.from(
    `POST ${ROUTE}${route} HTTP/1.1\r\nHost: ${host}\r\nConnection: keep-alive\r\n${encoding ? `Accept-Encoding: ${encoding}\r\n` : ''}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

const noteFields = (d, i) => ({ module_id: '383374', appid: '38470', device_id: d.id, d_id: d.uuid, title: `Load ${i}`, note: `A reminder written under load, number ${i}.` });
const listFields = (d) => ({ page_name: 'notes', layout: 'list', module_id: '383374', appid: '38470', c_mobile_date: '2026-03-07', next_screen_name: '0', device_id: d.id, d_id: d.uuid });

/** `job`: { host, port, devices, connections: [{ c, save }], seconds, encoding } (encoding: the Accept-Encoding sent, or none) */
async function run(job) {
  const pages = [];
  const lists = [];
  const saves = [];
  let failedSaves = 0;
  let failedReads = 0;
  const until = performance.now() + job.seconds * 1000;
  const host = `${job.host}:${job.port}`;
  const elu = performance.eventLoopUtilization();
  const one = ({ c, save }) =>
    new Promise((resolve) => {
      const d0 = job.devices[c % job.devices.length];
      const socket = net.connect({ port: job.port, host: job.host, localAddress: d0.address });
      socket.setNoDelay(true);
      let buf = Buffer.alloc(0);
      let n = 0;
      let sent = 0;
      let kind = '';
      const next = () => {
        if (performance.now() >= until) {
          socket.destroy();
          resolve();
          return;
        }
        const d = job.devices[(c * 7 + n) % job.devices.length];
        if (save) {
          kind = 'save';
          socket.write(requestBytes(host, 'tutorial/saveNote', noteFields(d, n), job.encoding));
        } else if (n % 2) {
          kind = 'list';
          socket.write(requestBytes(host, 'tutorial/notesList', listFields(d), job.encoding));
        } else {
          kind = 'page';
          socket.write(requestBytes(host, 'module/getcontent', { pageid: '383366' }, job.encoding));
        }
        sent = performance.now();
        n += 1;
      };
      socket.on('connect', next);
      socket.on('data', (chunk) => {
        buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
        const { length, status } = answerLength(buf);
        if (length < 0) return;
        const ms = performance.now() - sent;
        const failed = status >= 500 || status === 0;
        if (kind === 'save') {
          saves.push(ms);
          if (failed) failedSaves += 1;
        } else {
          (kind === 'list' ? lists : pages).push(ms);
          if (failed) failedReads += 1;
        }
        buf = buf.subarray(length);
        next();
      });
      socket.on('error', () => {
        if (save) failedSaves += 1;
        else failedReads += 1;
        resolve();
      });
      socket.on('close', () => resolve());
    });
  await Promise.all(job.connections.map(one));
  return { pages, lists, saves, failedSaves, failedReads, busy: performance.eventLoopUtilization(elu).utilization };
}

parentPort.postMessage(await run(workerData));
