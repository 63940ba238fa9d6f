// The baseline for the stand-in's throughput: node:http answering the same bytes, nothing else,
// in BARE_WORKERS processes sharing the port (as many as the stand-in runs).
import cluster from 'node:cluster';
import fs from 'node:fs';
import http from 'node:http';

const workers = Math.max(1, Number(process.env.BARE_WORKERS ?? 1));

if (workers > 1 && cluster.isPrimary) {
  // Workers asking for the same port (0 included) share one listening handle.
  let up = 0;
  cluster.on('listening', (_worker, address) => {
    up += 1;
    if (up === workers) console.log(`bare: http://127.0.0.1:${address.port}/`);
  });
  for (let i = 0; i < workers; i += 1) cluster.fork();
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const body = process.env.BARE_BODY_FILE ? fs.readFileSync(process.env.BARE_BODY_FILE) : Buffer.from(process.env.BARE_BODY ?? '');
  const type = process.env.BARE_TYPE ?? 'application/json; charset=utf-8';
  // The same compressed bytes as the stand-in sends, when it sends them compressed.
  const encoding = process.env.BARE_ENCODING ? { 'content-encoding': process.env.BARE_ENCODING, vary: 'Accept-Encoding' } : {};
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': type, 'content-length': body.length, ...encoding });
      res.end(body);
    });
  });
  server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
    const address = server.address();
    if (!cluster.isWorker) console.log(`bare: http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
  });
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}
