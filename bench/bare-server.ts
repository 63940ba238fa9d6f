// The baseline for the stand-in's throughput: node:http answering the same bytes, nothing else.
import fs from 'node:fs';
import http from 'node:http';

const body = process.env.BARE_BODY_FILE ? fs.readFileSync(process.env.BARE_BODY_FILE, 'utf8') : (process.env.BARE_BODY ?? '');
const type = process.env.BARE_TYPE ?? 'application/json; charset=utf-8';
const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
    res.end(body);
  });
});
server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  const address = server.address();
  console.log(`bare: http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
