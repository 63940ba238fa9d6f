import crypto from 'node:crypto';
import { run, one, insert, column, all, write, writeTransaction, type DB, type Migration } from '../db/database';
import { BadRequest, NotFound } from '../lib/fields';
import type { Services } from '../routes/types';

// The loyalty tables (`loyalty_*`): cards, one-time codes (keyed hashes only),
// stamps and rewards per device and cycle, wrong-code budgets and lockouts.
// A code check and its stamp are one transaction, here.

/** Code characters: no 0/O, 1/I/L, 2/Z, 5/S, 8/B, so a code read aloud or off paper is not mistaken. */
export const CODE_ALPHABET = 'ACDEFGHJKMNPQRTUVWXY34679';
/**
 * 25^9, about 3.8 * 10^12 codes: with the per-device and per-address budgets a
 * guesser's chance stays negligible however many addresses it brings, so no
 * budget has to switch the card off for everyone. Printed in groups of three
 * ("7KQ-4MX-92P"); typed with or without the dashes, in any case.
 */
export const CODE_LENGTH = 9;
const CODE_GROUP = 3;
/** Codes issued before the longer ones: still valid until used. */
const LEGACY_CODE_LENGTH = 4;
/** Wrong codes from one device within the window that lock its verification for a while. */
export const WRONG_CODE_LIMIT = 5;
export const WRONG_CODE_WINDOW_MS = 15 * 60_000;
export const LOCKOUT_MS = 15 * 60_000;
/**
 * Wrong codes per client address within the window: guests share an address
 * (the hotel's Wi-Fi), so the budget is far above what honest typing slips add
 * up to; past it, no code from that address is checked. Wrong codes per card
 * from all addresses together only tell the business (the log and
 * `loyalty-lockouts`): refusing the card would let a guesser switch stamping
 * off for every guest.
 */
export const ADDRESS_WRONG_CODE_LIMIT = 60;
export const CARD_WRONG_CODE_LIMIT = 200;
export const BUDGET_WINDOW_MS = 60 * 60_000;
/** Most codes one command prints, and tries per code before giving up on a crowded code space. */
export const MAX_CODES_PER_ISSUE = 1000;
const TRIES_PER_CODE = 50;

/** The text the app shows as the completed state: any answer but "0" and "1". */
export function completionText(freebie: string): string {
  return `Card complete: ${freebie}`;
}

export interface CardRow {
  id: number;
  list_id: string;
  title: string;
  description: string;
  valid_date: string;
  disclaimer: string;
  slots: number;
  freebie_name: string;
  daily_cap: number;
  verify_btn_txt: string;
  cancel_btn_txt: string;
  promotxt: string;
  icon: string;
  active: number;
}

export async function activeCard(db: DB, id: number): Promise<CardRow> {
  const card = (await one(db, 'SELECT * FROM loyalty_cards WHERE id = ? AND active = 1', [id])) as CardRow | undefined;
  if (!card) throw new NotFound(`no card ${id}`);
  return card;
}

/** The server's local calendar day: the daily cap follows the business's day. */
export function localDay(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A code as typed or printed ("7kq-4mx 92p") in the one form that is hashed ("7KQ4MX92P"). */
export function normaliseCode(code: string): string {
  return code.replace(/[\s-]+/g, '').toUpperCase();
}

/** A code as printed for the guest: groups of three, joined by dashes. */
export function formatCode(code: string): string {
  return code.match(new RegExp(`.{1,${CODE_GROUP}}`, 'g'))?.join('-') ?? code;
}

/** A keyed hash: a bare hash of a short code is reversed in a second by whoever holds the database. */
export function hashCode(secret: string, cardId: number, code: string): string {
  return crypto.createHmac('sha256', secret).update(`${cardId}:${normaliseCode(code)}`).digest('hex');
}

/** How codes were hashed before they were keyed; kept only to re-key stored codes. */
function legacyHash(cardId: number, code: string): string {
  return crypto.createHash('sha256').update(`${cardId}:${code}`).digest('hex');
}

/** Every code of the code space, for re-keying stored codes whose bare hash is all that is left. */
function* allCodes(alphabet = CODE_ALPHABET, length = LEGACY_CODE_LENGTH): Generator<string> {
  const idx = new Array<number>(length).fill(0);
  for (;;) {
    yield idx.map((i) => alphabet[i]).join('');
    let p = length - 1;
    while (p >= 0 && ++idx[p]! === alphabet.length) idx[p--] = 0;
    if (p < 0) return;
  }
}

/** Re-keys codes stored with the bare hash; unused ones stay valid, used ones keep their history. */
export async function rekeyLegacyCodes(services: Pick<Services, 'db' | 'config'>): Promise<number> {
  const { db, config } = services;
  const cards = (await column(db, "SELECT DISTINCT card_id FROM loyalty_codes WHERE hash_kind = 'sha256'")) as number[];
  let rekeyed = 0;
  for (const cardId of cards) {
    const rows = (await all(db, "SELECT id, code_hash FROM loyalty_codes WHERE card_id = ? AND hash_kind = 'sha256'", [cardId])) as { id: number; code_hash: string }[];
    const wanted = new Map(rows.map((r) => [r.code_hash, r.id]));
    await writeTransaction(db, async (db) => {
      for (const code of allCodes()) {
        const id = wanted.get(legacyHash(cardId, code));
        if (id === undefined) continue;
        (await run(db, "UPDATE loyalty_codes SET code_hash = ?, hash_kind = 'hmac' WHERE id = ?", [hashCode(config.loyaltyCodeSecret, cardId, code), id]));
        wanted.delete(legacyHash(cardId, code));
        rekeyed += 1;
        if (wanted.size === 0) break;
      }
      // Hashes of no code of the space (another length or alphabet) can never match a typed code.
      for (const id of wanted.values()) (await run(db, "UPDATE loyalty_codes SET hash_kind = 'unmatched' WHERE id = ?", [id]));
    });
  }
  return rekeyed;
}

interface Progress {
  cycle: number;
  stamped: number;
  today: number;
}

export async function progress(db: DB, deviceId: number, cardId: number, day: string): Promise<Progress> {
  const done = (await one(db, 'SELECT COUNT(*) AS n FROM loyalty_rewards WHERE device_id = ? AND card_id = ?', [deviceId, cardId])) as { n: number };
  const cycle = done.n + 1;
  const stamped = (await one(db, 'SELECT COUNT(*) AS n FROM loyalty_stamps WHERE device_id = ? AND card_id = ? AND cycle = ?', [deviceId, cardId, cycle])) as { n: number };
  const today = (await one(db, 'SELECT COUNT(*) AS n FROM loyalty_stamps WHERE device_id = ? AND card_id = ? AND day = ?', [deviceId, cardId, day])) as { n: number };
  return { cycle, stamped: stamped.n, today: today.n };
}

export interface VerifyInput {
  deviceId: number;
  cardId: number;
  code: string;
  /** The client's address, for its wrong-code budget. */
  address: string;
}

async function wrongCodesSince(db: DB, column: 'address' | 'card_id', value: string | number, since: string): Promise<number> {
  return ((await one(db, `SELECT COUNT(*) AS n FROM loyalty_wrong_codes WHERE ${column} = ? AND at > ?`, [value, since])) as { n: number }).n;
}

/**
 * Checks one code and stamps the card, all in one immediate transaction so
 * that two verifications never share a code or a slot. Answers "0" (wrong, or
 * locked out), "1" (stamped) or the completion text.
 */
export async function verifyCode(services: Pick<Services, 'db' | 'clock' | 'log' | 'config'>, input: VerifyInput): Promise<string> {
  const { db, clock, log, config } = services;
  return write(db, async (db): Promise<string> => {
    const now = clock.now();
    const at = now.toISOString();
    const card = await activeCard(db, input.cardId);
    const locked = (await one(db, 'SELECT 1 FROM loyalty_lockouts WHERE device_id = ? AND until > ? LIMIT 1', [input.deviceId, at]));
    // Locked out: no code is checked, so guessing learns nothing.
    if (locked) return '0';
    const windowStart = new Date(now.getTime() - BUDGET_WINDOW_MS).toISOString();
    if ((await wrongCodesSince(db, 'address', input.address, windowStart)) >= ADDRESS_WRONG_CODE_LIMIT) return '0';
    const day = localDay(now);
    const p = await progress(db, input.deviceId, card.id, day);
    // The code is kept for another day; the app's protocol has no answer for this, so it is a plain HTTP error.
    if (p.today >= card.daily_cap) throw new BadRequest('daily stamp limit reached');

    const code = /^[A-Z0-9]{1,12}$/.test(normaliseCode(input.code))
      ? ((await one(db, 'SELECT id FROM loyalty_codes WHERE card_id = ? AND code_hash = ? AND used_at IS NULL', [card.id, hashCode(config.loyaltyCodeSecret, card.id, input.code)])) as
          | { id: number }
          | undefined)
      : undefined;
    if (!code) {
      (await run(db, 'INSERT INTO loyalty_attempts (device_id, card_id, at) VALUES (?, ?, ?)', [input.deviceId, card.id, at]));
      (await run(db, 'DELETE FROM loyalty_wrong_codes WHERE at <= ?', [windowStart]));
      (await run(db, 'INSERT INTO loyalty_wrong_codes (address, card_id, at) VALUES (?, ?, ?)', [input.address, card.id, at]));
      // Told once as the count reaches the budget (again only after it fell below).
      if ((await wrongCodesSince(db, 'card_id', card.id, windowStart)) === CARD_WRONG_CODE_LIMIT) {
        (await run(db, 'INSERT INTO loyalty_card_alerts (card_id, wrong_codes, at, until) VALUES (?, ?, ?, ?)', [card.id, CARD_WRONG_CODE_LIMIT, at, at]));
        log(`loyalty: card ${card.id} had ${CARD_WRONG_CODE_LIMIT} wrong codes within an hour from all addresses together. Someone may be guessing codes; guests go on stamping.`);
      }
      const since = new Date(now.getTime() - WRONG_CODE_WINDOW_MS).toISOString();
      const { n } = (await one(db, 'SELECT COUNT(*) AS n FROM loyalty_attempts WHERE device_id = ? AND at > ?', [input.deviceId, since])) as { n: number };
      if (n >= WRONG_CODE_LIMIT) {
        const until = new Date(now.getTime() + LOCKOUT_MS).toISOString();
        (await run(db, 'INSERT INTO loyalty_lockouts (device_id, card_id, wrong_codes, locked_at, until) VALUES (?, ?, ?, ?, ?)', [input.deviceId, card.id, n, at, until]));
        (await run(db, 'DELETE FROM loyalty_attempts WHERE device_id = ?', [input.deviceId]));
        log(`loyalty: device ${input.deviceId} locked out of code checks until ${until} after ${n} wrong codes (card ${card.id})`);
      }
      return '0';
    }
    const used = (await run(db, 'UPDATE loyalty_codes SET used_at = ?, used_by = ? WHERE id = ? AND used_at IS NULL', [at, input.deviceId, code.id]));
    if (used !== 1) return '0';
    const slot = p.stamped + 1;
    (await run(db, 'INSERT INTO loyalty_stamps (device_id, card_id, cycle, slot_no, day, stamped_at, code_id) VALUES (?, ?, ?, ?, ?, ?, ?)', [input.deviceId,
      card.id,
      p.cycle,
      slot,
      day,
      at,
      code.id]));
    (await run(db, 'DELETE FROM loyalty_attempts WHERE device_id = ?', [input.deviceId]));
    if (slot < card.slots) return '1';
    (await run(db, 'INSERT INTO loyalty_rewards (device_id, card_id, cycle, freebie_name, completed_at) VALUES (?, ?, ?, ?, ?)', [input.deviceId,
      card.id,
      p.cycle,
      card.freebie_name,
      at]));
    return completionText(card.freebie_name);
  });
}

/**
 * New one-time codes for a card; only their hashes are stored, so the list
 * printed now is the only copy. Bounded: a crowded code space fails instead of looping.
 */
export async function issueCodes(
  services: Pick<Services, 'db' | 'clock' | 'config'>,
  cardId: number,
  count: number,
  { alphabet = CODE_ALPHABET, length = CODE_LENGTH, random = (n: number) => crypto.randomInt(n) } = {},
): Promise<string[]> {
  const { db, clock, config } = services;
  if (!Number.isInteger(count) || count < 1 || count > MAX_CODES_PER_ISSUE) throw new BadRequest(`count must be 1 to ${MAX_CODES_PER_ISSUE}`);
  const card = (await one(db, 'SELECT id FROM loyalty_cards WHERE id = ?', [cardId]));
  if (!card) throw new Error(`no card ${cardId}`);
  return writeTransaction(db, async (db) => {
    const at = clock.now().toISOString();
    const codes: string[] = [];
    for (let i = 0; i < count; i += 1) {
      let issued = '';
      for (let t = 0; t < TRIES_PER_CODE && !issued; t += 1) {
        let code = '';
        for (let c = 0; c < length; c += 1) code += alphabet[random(alphabet.length)];
        if ((await run(db, "INSERT INTO loyalty_codes (card_id, code_hash, issued_at, hash_kind) VALUES (?, ?, ?, 'hmac') ON CONFLICT DO NOTHING", [cardId, hashCode(config.loyaltyCodeSecret, cardId, code), at])) === 1) issued = formatCode(code);
      }
      if (!issued) throw new Error(`card ${cardId}: no free code found after ${TRIES_PER_CODE} tries; the code space is nearly used up`);
      codes.push(issued);
    }
    return codes;
  });
}

export const migrations: readonly Migration[] = [
    {
      id: 'engagement-loyalty-001',
      sql: `CREATE TABLE loyalty_cards (
        id INTEGER PRIMARY KEY,
        list_id TEXT NOT NULL,
        app_id TEXT NOT NULL,
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        valid_date TEXT NOT NULL DEFAULT '',
        disclaimer TEXT NOT NULL DEFAULT '',
        slots INTEGER NOT NULL CHECK (slots BETWEEN 1 AND 40),
        freebie_name TEXT NOT NULL,
        daily_cap INTEGER NOT NULL DEFAULT 1 CHECK (daily_cap >= 1),
        verify_btn_txt TEXT NOT NULL DEFAULT '',
        cancel_btn_txt TEXT NOT NULL DEFAULT '',
        promotxt TEXT NOT NULL DEFAULT '',
        icon TEXT NOT NULL DEFAULT '',
        active INTEGER NOT NULL DEFAULT 1,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX loyalty_cards_list ON loyalty_cards (list_id, app_id, active, sort);
      CREATE TABLE loyalty_codes (
        id INTEGER PRIMARY KEY,
        card_id INTEGER NOT NULL REFERENCES loyalty_cards (id),
        code_hash TEXT NOT NULL,
        issued_at TEXT NOT NULL,
        used_at TEXT,
        used_by INTEGER
      );
      CREATE UNIQUE INDEX loyalty_codes_hash ON loyalty_codes (card_id, code_hash);
      CREATE TABLE loyalty_stamps (
        id INTEGER PRIMARY KEY,
        device_id INTEGER NOT NULL,
        card_id INTEGER NOT NULL REFERENCES loyalty_cards (id),
        cycle INTEGER NOT NULL,
        slot_no INTEGER NOT NULL,
        day TEXT NOT NULL,
        stamped_at TEXT NOT NULL,
        code_id INTEGER UNIQUE REFERENCES loyalty_codes (id)
      );
      CREATE UNIQUE INDEX loyalty_stamps_slot ON loyalty_stamps (device_id, card_id, cycle, slot_no);
      CREATE INDEX loyalty_stamps_day ON loyalty_stamps (device_id, card_id, day);
      CREATE TABLE loyalty_rewards (
        id INTEGER PRIMARY KEY,
        device_id INTEGER NOT NULL,
        card_id INTEGER NOT NULL REFERENCES loyalty_cards (id),
        cycle INTEGER NOT NULL,
        freebie_name TEXT NOT NULL,
        completed_at TEXT NOT NULL,
        UNIQUE (device_id, card_id, cycle)
      );
      CREATE TABLE loyalty_attempts (
        device_id INTEGER NOT NULL,
        card_id INTEGER NOT NULL,
        at TEXT NOT NULL
      );
      CREATE INDEX loyalty_attempts_device ON loyalty_attempts (device_id, at);
      CREATE TABLE loyalty_lockouts (
        id INTEGER PRIMARY KEY,
        device_id INTEGER NOT NULL,
        card_id INTEGER NOT NULL,
        wrong_codes INTEGER NOT NULL,
        locked_at TEXT NOT NULL,
        until TEXT NOT NULL
      );
      CREATE INDEX loyalty_lockouts_device ON loyalty_lockouts (device_id, until);`,
    },
    {
      id: 'engagement-loyalty-002',
      sql: `ALTER TABLE loyalty_codes ADD COLUMN hash_kind TEXT NOT NULL DEFAULT 'sha256';
      CREATE TABLE loyalty_wrong_codes (
        address TEXT NOT NULL,
        card_id INTEGER NOT NULL,
        at TEXT NOT NULL
      );
      CREATE INDEX loyalty_wrong_codes_address ON loyalty_wrong_codes (address, at);
      CREATE INDEX loyalty_wrong_codes_card ON loyalty_wrong_codes (card_id, at);
      CREATE INDEX loyalty_wrong_codes_at ON loyalty_wrong_codes (at);
      CREATE TABLE loyalty_card_alerts (
        id INTEGER PRIMARY KEY,
        card_id INTEGER NOT NULL,
        wrong_codes INTEGER NOT NULL,
        at TEXT NOT NULL,
        until TEXT NOT NULL
      );`,
    },
];

export type NewCard = Omit<CardRow, 'id'> & { app_id: string; sort: number };

export async function addCard(db: DB, c: NewCard): Promise<number> {
  return Number(
    (await insert(db, `INSERT INTO loyalty_cards (list_id, app_id, title, description, valid_date, disclaimer, slots, freebie_name, daily_cap, verify_btn_txt, cancel_btn_txt, promotxt, icon, active, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [c.list_id, c.app_id, c.title, c.description, c.valid_date, c.disclaimer, c.slots, c.freebie_name, c.daily_cap, c.verify_btn_txt, c.cancel_btn_txt, c.promotxt, c.icon, c.active, c.sort])),
  );
}

/** A stamp without a code (seed content). */
export async function addStamp(db: DB, deviceId: number, cardId: number, slot: number, day: string, at: string): Promise<void> {
  (await run(db, 'INSERT INTO loyalty_stamps (device_id, card_id, cycle, slot_no, day, stamped_at, code_id) VALUES (?, ?, 1, ?, ?, ?, NULL)', [deviceId, cardId, slot, day, at]));
}

/** The active cards of a list, in the business's order. */
export async function activeCardsOfList(db: DB, listId: string, appId: string): Promise<CardRow[]> {
  return (await all(db, 'SELECT * FROM loyalty_cards WHERE list_id = ? AND app_id = ? AND active = 1 ORDER BY sort, id', [listId, appId])) as CardRow[];
}

export async function cardsWithUnusedCodes(db: DB){
  return (await all(db, `SELECT c.id, c.list_id, c.title, c.slots, c.daily_cap, c.active,
       (SELECT COUNT(*) FROM loyalty_codes k WHERE k.card_id = c.id AND k.used_at IS NULL) AS unused
     FROM loyalty_cards c ORDER BY c.list_id, c.sort, c.id`)) as { id: number; list_id: string; title: string; slots: number; daily_cap: number; active: number; unused: number }[];
}

/** Whether the card was there to switch. */
export async function setCardActive(db: DB, cardId: number, active: boolean): Promise<boolean> {
  return (await run(db, 'UPDATE loyalty_cards SET active = ? WHERE id = ?', [active ? 1 : 0, cardId])) === 1;
}

export async function recentLockouts(db: DB){
  return (await all(db, 'SELECT device_id, card_id, wrong_codes, locked_at, until FROM loyalty_lockouts ORDER BY locked_at DESC LIMIT 100')) as {
    device_id: number;
    card_id: number;
    wrong_codes: number;
    locked_at: string;
    until: string;
  }[];
}

export async function recentCardAlerts(db: DB){
  return (await all(db, 'SELECT card_id, wrong_codes, at, until FROM loyalty_card_alerts ORDER BY at DESC LIMIT 100')) as { card_id: number; wrong_codes: number; at: string; until: string }[];
}

export interface CardSummary {
  id: number;
  title: string;
  slots: number;
  daily_cap: number;
  active: number;
  unused: number;
}

/** Every card with its count of unused codes (the staff console). */
export async function listCards(db: DB): Promise<CardSummary[]> {
  return (await all(db, `SELECT c.id, c.title, c.slots, c.daily_cap, c.active,
       (SELECT COUNT(*) FROM loyalty_codes k WHERE k.card_id = c.id AND k.used_at IS NULL) AS unused
     FROM loyalty_cards c ORDER BY c.list_id, c.sort, c.id`)) as CardSummary[];
}

/** Makes the unused codes of one issue (a card and its issue time) unusable; returns how many. */
export async function voidUnusedCodes(db: DB, cardId: number, issuedAt: string, at: string): Promise<number> {
  return (await run(db, 'UPDATE loyalty_codes SET used_at = ?, used_by = NULL WHERE card_id = ? AND issued_at = ? AND used_at IS NULL', [at, cardId, issuedAt]));
}

/** Stamps given per card and day since a day (YYYY-MM-DD), newest first. */
export async function stampsPerDay(db: DB, sinceDay: string): Promise<{ card_id: number; day: string; stamps: number }[]> {
  return (await all(db, 'SELECT card_id, day, COUNT(*) AS stamps FROM loyalty_stamps WHERE day >= ? GROUP BY card_id, day ORDER BY day DESC, card_id', [sinceDay])) as {
    card_id: number;
    day: string;
    stamps: number;
  }[];
}

/** Rewards completed per day (UTC) since a day. */
export async function rewardsPerDay(db: DB, sinceDay: string): Promise<{ day: string; n: number }[]> {
  return (await all(db, 'SELECT substr(completed_at, 1, 10) AS day, COUNT(*) AS n FROM loyalty_rewards WHERE completed_at >= ? GROUP BY day ORDER BY day', [sinceDay])) as { day: string; n: number }[];
}

/** Devices locked out of code checks, newest first. */
export async function listLockouts(db: DB, limit = 100): Promise<{ device_id: number; card_id: number; wrong_codes: number; locked_at: string; until: string }[]> {
  return (await all(db, 'SELECT device_id, card_id, wrong_codes, locked_at, until FROM loyalty_lockouts ORDER BY locked_at DESC LIMIT ?', [limit])) as {
    device_id: number;
    card_id: number;
    wrong_codes: number;
    locked_at: string;
    until: string;
  }[];
}

/** Devices holding at least one stamp of a card. */
export async function cardHolderDeviceIds(db: DB, cardId: number): Promise<number[]> {
  return (await column(db, 'SELECT DISTINCT device_id FROM loyalty_stamps WHERE card_id = ? ORDER BY device_id', [cardId])) as number[];
}

/** One card, active or not (the staff console). */
export async function cardById(db: DB, id: number): Promise<CardRow | undefined> {
  return (await one(db, 'SELECT * FROM loyalty_cards WHERE id = ?', [id])) as CardRow | undefined;
}

export type CardEdit = Pick<CardRow, 'title' | 'description' | 'slots' | 'daily_cap' | 'freebie_name' | 'disclaimer' | 'active'>;

/** Whether the card was there to change. */
export async function updateCard(db: DB, id: number, c: CardEdit): Promise<boolean> {
  return (
    (await run(db, 'UPDATE loyalty_cards SET title = ?, description = ?, slots = ?, daily_cap = ?, freebie_name = ?, disclaimer = ?, active = ? WHERE id = ?', [c.title, c.description, c.slots, c.daily_cap, c.freebie_name, c.disclaimer, c.active, id])) === 1
  );
}

/** The ids of a list's cards, shown or not, in the business's order (the staff console). */
export async function cardOrder(db: DB, listId: string): Promise<number[]> {
  return (await column<number | string>(db, 'SELECT id FROM loyalty_cards WHERE list_id = ? ORDER BY sort, id', [listId])).map(Number);
}

/** Puts a list's cards in this order (ids), numbered from 1. */
export async function setCardOrder(db: DB, listId: string, ids: readonly number[]): Promise<void> {
  for (const [i, id] of ids.entries()) await run(db, 'UPDATE loyalty_cards SET sort = ? WHERE list_id = ? AND id = ?', [i + 1, listId, id]);
}
