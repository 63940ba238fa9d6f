// The code-guessing attack from one address against a fresh stand-in: a new
// device every 4 tries (under the device lock), codes tried in order, for a
// fixed time. Prints the tries made and the stamps gained.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
import { run, value } from '../server/db/database';
import { loadConfig } from '../server/config';
import { CODE_ALPHABET, CODE_LENGTH, issueCodes } from '../server/routes/engagement-loyalty';

const seconds = Number(process.argv[2] ?? 30);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'attack-'));
const config = { ...loadConfig({}), dbFile: path.join(dir, 'attack.sqlite'), port: 0 };
const { app, services, database } = await buildServer({ config, log: () => {} });
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address() as { port: number };
const base = `http://127.0.0.1:${port}/members/wizard/index.php?r=`;
const cardId = (await value<number>(services.db, 'SELECT id FROM loyalty_cards WHERE active = 1 ORDER BY id LIMIT 1'))!;
await run(services.db, 'UPDATE loyalty_cards SET daily_cap = 1000 WHERE id = ?', [cardId]);
await issueCodes(services, cardId, 1000);

const post = (route: string, body: Record<string, string>) =>
  fetch(base + route, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(body) });

let tries = 0;
let stamps = 0;
let refusedRegistrations = 0;
let device = '';
const end = Date.now() + seconds * 1000;
const code = (n: number) => Array.from({ length: CODE_LENGTH }, (_, i) => i).map((i) => CODE_ALPHABET[Math.floor(n / CODE_ALPHABET.length ** i) % CODE_ALPHABET.length]).join('');
while (Date.now() < end) {
  if (tries % 4 === 0) {
    device = `ATTACK-${tries}`;
    const res = await post('dedari/SaveDeviceDetails', { devcid: device, devctpe: 'A', appid: '38470' });
    if (res.status === 429) refusedRegistrations += 1;
  }
  const answer = await (await post('dedari/verifycardcode', { devcid: device, cardid: String(cardId), cardcode: code(tries), appid: '38470', slotid: '1' })).text();
  tries += 1;
  if (answer !== '0' && !answer.startsWith('unknown device')) stamps += 1;
}
console.log(JSON.stringify({ seconds, tries, stamps, refusedRegistrations, unusedCodes: 1000 }));
await app.close();
await database.close();
fs.rmSync(dir, { recursive: true, force: true });
