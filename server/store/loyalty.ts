import crypto from 'node:crypto';
import { sql, type Compilable, type Generated } from 'kysely';
import { changed, first, insertedId, rows, typed, write, writeTransaction, type DB, type Migration } from '../db/database';
import { prepared } from '../db/prepared';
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


/** The tables this store owns, as the typed queries see them. */
export interface LoyaltyTables {
  loyalty_cards: Omit<CardRow, 'id' | 'description' | 'valid_date' | 'disclaimer' | 'daily_cap' | 'verify_btn_txt' | 'cancel_btn_txt' | 'promotxt' | 'icon' | 'active'> & {
    id: Generated<number>;
    app_id: string;
    description: Generated<string>;
    valid_date: Generated<string>;
    disclaimer: Generated<string>;
    daily_cap: Generated<number>;
    verify_btn_txt: Generated<string>;
    cancel_btn_txt: Generated<string>;
    promotxt: Generated<string>;
    icon: Generated<string>;
    active: Generated<number>;
    sort: Generated<number>;
  };
  loyalty_codes: {
    id: Generated<number>;
    card_id: number;
    code_hash: string;
    issued_at: string;
    used_at: string | null;
    used_by: number | null;
    /** 'hmac' (keyed), 'sha256' (bare, before codes were keyed) or 'unmatched' (no code of the space). */
    hash_kind: Generated<string>;
  };
  loyalty_stamps: {
    id: Generated<number>;
    device_id: number;
    card_id: number;
    cycle: number;
    slot_no: number;
    day: string;
    stamped_at: string;
    code_id: number | null;
  };
  loyalty_rewards: { id: Generated<number>; device_id: number; card_id: number; cycle: number; freebie_name: string; completed_at: string };
  loyalty_attempts: { device_id: number; card_id: number; at: string };
  loyalty_lockouts: { id: Generated<number>; device_id: number; card_id: number; wrong_codes: number; locked_at: string; until: string };
  loyalty_wrong_codes: { address: string; card_id: number; at: string };
  loyalty_card_alerts: { id: Generated<number>; card_id: number; wrong_codes: number; at: string; until: string };
}
const q = (db: DB) => typed<LoyaltyTables>(db);

/** The statements of a code check, which runs on every stamp and every guess: built once (db/prepared.ts). */
const check = {
  activeCard: prepared((db: DB, id: number) => q(db).selectFrom('loyalty_cards').selectAll().where('id', '=', id).where('active', '=', 1)),
  lockedOut: prepared((db: DB, deviceId: number, at: string) =>
    q(db).selectFrom('loyalty_lockouts').select(({ lit }) => lit(1).as('x')).where('device_id', '=', deviceId).where('until', '>', at).limit(sql.lit(1)),
  ),
  rewards: prepared((db: DB, deviceId: number, cardId: number) =>
    q(db).selectFrom('loyalty_rewards').select(({ fn }) => fn.countAll<number>().as('n')).where('device_id', '=', deviceId).where('card_id', '=', cardId),
  ),
  stampsOfCycle: prepared((db: DB, deviceId: number, cardId: number, cycle: number) =>
    q(db).selectFrom('loyalty_stamps').select(({ fn }) => fn.countAll<number>().as('n')).where('device_id', '=', deviceId).where('card_id', '=', cardId).where('cycle', '=', cycle),
  ),
  stampsOfDay: prepared((db: DB, deviceId: number, cardId: number, day: string) =>
    q(db).selectFrom('loyalty_stamps').select(({ fn }) => fn.countAll<number>().as('n')).where('device_id', '=', deviceId).where('card_id', '=', cardId).where('day', '=', day),
  ),
  wrongFromAddress: prepared((db: DB, address: string, since: string) =>
    q(db).selectFrom('loyalty_wrong_codes').select(({ fn }) => fn.countAll<number>().as('n')).where('address', '=', address).where('at', '>', since),
  ),
  wrongForCard: prepared((db: DB, cardId: number, since: string) =>
    q(db).selectFrom('loyalty_wrong_codes').select(({ fn }) => fn.countAll<number>().as('n')).where('card_id', '=', cardId).where('at', '>', since),
  ),
  unusedCode: prepared((db: DB, cardId: number, hash: string) =>
    q(db).selectFrom('loyalty_codes').select('id').where('card_id', '=', cardId).where('code_hash', '=', hash).where('used_at', 'is', null),
  ),
  addAttempt: prepared((db: DB, deviceId: number, cardId: number, at: string) => q(db).insertInto('loyalty_attempts').values({ device_id: deviceId, card_id: cardId, at })),
  attemptsSince: prepared((db: DB, deviceId: number, since: string) =>
    q(db).selectFrom('loyalty_attempts').select(({ fn }) => fn.countAll<number>().as('n')).where('device_id', '=', deviceId).where('at', '>', since),
  ),
  clearAttempts: prepared((db: DB, deviceId: number) => q(db).deleteFrom('loyalty_attempts').where('device_id', '=', deviceId)),
  dropWrongCodes: prepared((db: DB, until: string) => q(db).deleteFrom('loyalty_wrong_codes').where('at', '<=', until)),
  addWrongCode: prepared((db: DB, address: string, cardId: number, at: string) => q(db).insertInto('loyalty_wrong_codes').values({ address, card_id: cardId, at })),
  addCardAlert: prepared((db: DB, cardId: number, wrongCodes: number, at: string) =>
    q(db).insertInto('loyalty_card_alerts').values({ card_id: cardId, wrong_codes: wrongCodes, at, until: at }),
  ),
  addLockout: prepared((db: DB, deviceId: number, cardId: number, wrongCodes: number, at: string, until: string) =>
    q(db).insertInto('loyalty_lockouts').values({ device_id: deviceId, card_id: cardId, wrong_codes: wrongCodes, locked_at: at, until }),
  ),
  useCode: prepared((db: DB, id: number, deviceId: number, at: string) =>
    q(db).updateTable('loyalty_codes').set({ used_at: at, used_by: deviceId }).where('id', '=', id).where('used_at', 'is', null),
  ),
  addStamp: prepared((db: DB, deviceId: number, cardId: number, cycle: number, slot: number, day: string, at: string, codeId: number) =>
    q(db).insertInto('loyalty_stamps').values({ device_id: deviceId, card_id: cardId, cycle, slot_no: slot, day, stamped_at: at, code_id: codeId }),
  ),
  addReward: prepared((db: DB, deviceId: number, cardId: number, cycle: number, freebie: string, at: string) =>
    q(db).insertInto('loyalty_rewards').values({ device_id: deviceId, card_id: cardId, cycle, freebie_name: freebie, completed_at: at }),
  ),
};

export async function activeCard(db: DB, id: number): Promise<CardRow> {
  const card = await first(db, check.activeCard(db, id));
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
  const bare = q(db).selectFrom('loyalty_codes').where('hash_kind', '=', 'sha256');
  const cards = (await rows(db, bare.select('card_id').distinct())).map((r) => r.card_id);
  let rekeyed = 0;
  for (const cardId of cards) {
    const stored = await rows(db, bare.select(['id', 'code_hash']).where('card_id', '=', cardId));
    const wanted = new Map(stored.map((r) => [r.code_hash, r.id]));
    await writeTransaction(db, async (db) => {
      for (const code of allCodes()) {
        const id = wanted.get(legacyHash(cardId, code));
        if (id === undefined) continue;
        await changed(db, q(db).updateTable('loyalty_codes').set({ code_hash: hashCode(config.loyaltyCodeSecret, cardId, code), hash_kind: 'hmac' }).where('id', '=', id));
        wanted.delete(legacyHash(cardId, code));
        rekeyed += 1;
        if (wanted.size === 0) break;
      }
      // Hashes of no code of the space (another length or alphabet) can never match a typed code.
      for (const id of wanted.values()) await changed(db, q(db).updateTable('loyalty_codes').set({ hash_kind: 'unmatched' }).where('id', '=', id));
    });
  }
  return rekeyed;
}

interface Progress {
  cycle: number;
  stamped: number;
  today: number;
}

/** The count a `COUNT(*) AS n` query answers (PostgreSQL's comes as a 64-bit integer). */
const countOf = async (db: DB, query: Compilable<{ n: number }>) => Number((await first(db, query))?.n ?? 0);

export async function progress(db: DB, deviceId: number, cardId: number, day: string): Promise<Progress> {
  const cycle = (await countOf(db, check.rewards(db, deviceId, cardId))) + 1;
  const stamped = await countOf(db, check.stampsOfCycle(db, deviceId, cardId, cycle));
  const today = await countOf(db, check.stampsOfDay(db, deviceId, cardId, day));
  return { cycle, stamped, today };
}

export interface VerifyInput {
  deviceId: number;
  cardId: number;
  code: string;
  /** The client's address, for its wrong-code budget. */
  address: string;
}

/**
 * Checks one code and stamps the card, all in one immediate transaction so
 * that two verifications never share a code or a slot. Answers "0" (wrong, or
 * locked out), "1" (stamped) or the completion text.
 */
export async function verifyCode(services: Pick<Services, 'db' | 'clock' | 'log' | 'config'>, input: VerifyInput): Promise<string> {
  const { db, clock, log, config } = services;
  const { deviceId } = input;
  return write(db, async (db): Promise<string> => {
    const now = clock.now();
    const at = now.toISOString();
    const card = await activeCard(db, input.cardId);
    // Locked out: no code is checked, so guessing learns nothing.
    if (await first(db, check.lockedOut(db, deviceId, at))) return '0';
    const windowStart = new Date(now.getTime() - BUDGET_WINDOW_MS).toISOString();
    if ((await countOf(db, check.wrongFromAddress(db, input.address, windowStart))) >= ADDRESS_WRONG_CODE_LIMIT) return '0';
    const day = localDay(now);
    const p = await progress(db, deviceId, card.id, day);
    // The code is kept for another day; the app's protocol has no answer for this, so it is a plain HTTP error.
    if (p.today >= card.daily_cap) throw new BadRequest('daily stamp limit reached');

    const code = /^[A-Z0-9]{1,12}$/.test(normaliseCode(input.code))
      ? await first(db, check.unusedCode(db, card.id, hashCode(config.loyaltyCodeSecret, card.id, input.code)))
      : undefined;
    if (!code) {
      await changed(db, check.addAttempt(db, deviceId, card.id, at));
      await changed(db, check.dropWrongCodes(db, windowStart));
      await changed(db, check.addWrongCode(db, input.address, card.id, at));
      // Told once as the count reaches the budget (again only after it fell below).
      if ((await countOf(db, check.wrongForCard(db, card.id, windowStart))) === CARD_WRONG_CODE_LIMIT) {
        await changed(db, check.addCardAlert(db, card.id, CARD_WRONG_CODE_LIMIT, at));
        log(`loyalty: card ${card.id} had ${CARD_WRONG_CODE_LIMIT} wrong codes within an hour from all addresses together. Someone may be guessing codes; guests go on stamping.`);
      }
      const since = new Date(now.getTime() - WRONG_CODE_WINDOW_MS).toISOString();
      const n = await countOf(db, check.attemptsSince(db, deviceId, since));
      if (n >= WRONG_CODE_LIMIT) {
        const until = new Date(now.getTime() + LOCKOUT_MS).toISOString();
        await changed(db, check.addLockout(db, deviceId, card.id, n, at, until));
        await changed(db, check.clearAttempts(db, deviceId));
        log(`loyalty: device ${deviceId} locked out of code checks until ${until} after ${n} wrong codes (card ${card.id})`);
      }
      return '0';
    }
    if ((await changed(db, check.useCode(db, code.id, deviceId, at))) !== 1) return '0';
    const slot = p.stamped + 1;
    await changed(db, check.addStamp(db, deviceId, card.id, p.cycle, slot, day, at, code.id));
    await changed(db, check.clearAttempts(db, deviceId));
    if (slot < card.slots) return '1';
    await changed(db, check.addReward(db, deviceId, card.id, p.cycle, card.freebie_name, at));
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
  const card = await first(db, q(db).selectFrom('loyalty_cards').select('id').where('id', '=', cardId));
  if (!card) throw new Error(`no card ${cardId}`);
  return writeTransaction(db, async (db) => {
    const at = clock.now().toISOString();
    const codes: string[] = [];
    for (let i = 0; i < count; i += 1) {
      let issued = '';
      for (let t = 0; t < TRIES_PER_CODE && !issued; t += 1) {
        let code = '';
        for (let c = 0; c < length; c += 1) code += alphabet[random(alphabet.length)];
        const query = q(db)
          .insertInto('loyalty_codes')
          .values({ card_id: cardId, code_hash: hashCode(config.loyaltyCodeSecret, cardId, code), issued_at: at, hash_kind: 'hmac' })
          .onConflict((oc) => oc.doNothing());
        if ((await changed(db, query)) === 1) issued = formatCode(code);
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
  const values = {
    list_id: c.list_id,
    app_id: c.app_id,
    title: c.title,
    description: c.description,
    valid_date: c.valid_date,
    disclaimer: c.disclaimer,
    slots: c.slots,
    freebie_name: c.freebie_name,
    daily_cap: c.daily_cap,
    verify_btn_txt: c.verify_btn_txt,
    cancel_btn_txt: c.cancel_btn_txt,
    promotxt: c.promotxt,
    icon: c.icon,
    active: c.active,
    sort: c.sort,
  };
  return insertedId(db, q(db).insertInto('loyalty_cards').values(values).returning('id'));
}

/** A stamp without a code (seed content). */
export async function addStamp(db: DB, deviceId: number, cardId: number, slot: number, day: string, at: string): Promise<void> {
  await changed(db, q(db).insertInto('loyalty_stamps').values({ device_id: deviceId, card_id: cardId, cycle: 1, slot_no: slot, day, stamped_at: at, code_id: null }));
}

/** The active cards of a list, in the business's order. */
export async function activeCardsOfList(db: DB, listId: string, appId: string): Promise<CardRow[]> {
  const query = q(db).selectFrom('loyalty_cards').selectAll().where('list_id', '=', listId).where('app_id', '=', appId).where('active', '=', 1).orderBy('sort').orderBy('id');
  return rows(db, query);
}

/** Every card with its count of unused codes, in the lists' order. */
const cardsWithUnused = (db: DB) =>
  q(db)
    .selectFrom('loyalty_cards as c')
    .select((eb) => [
      'c.id',
      'c.list_id',
      'c.title',
      'c.slots',
      'c.daily_cap',
      'c.active',
      eb
        .selectFrom('loyalty_codes as k')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('k.card_id', '=', 'c.id')
        .where('k.used_at', 'is', null)
        .as('unused'),
    ])
    .orderBy('c.list_id')
    .orderBy('c.sort')
    .orderBy('c.id');

export async function cardsWithUnusedCodes(db: DB) {
  return (await rows(db, cardsWithUnused(db))).map((c) => ({ ...c, unused: Number(c.unused) }));
}

/** Whether the card was there to switch. */
export async function setCardActive(db: DB, cardId: number, active: boolean): Promise<boolean> {
  return (await changed(db, q(db).updateTable('loyalty_cards').set({ active: active ? 1 : 0 }).where('id', '=', cardId))) === 1;
}

const LOCKOUT_COLUMNS = ['device_id', 'card_id', 'wrong_codes', 'locked_at', 'until'] as const;

export async function recentLockouts(db: DB) {
  return rows(db, q(db).selectFrom('loyalty_lockouts').select(LOCKOUT_COLUMNS).orderBy('locked_at', 'desc').limit(sql.lit(100)));
}

export async function recentCardAlerts(db: DB) {
  return rows(db, q(db).selectFrom('loyalty_card_alerts').select(['card_id', 'wrong_codes', 'at', 'until']).orderBy('at', 'desc').limit(sql.lit(100)));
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
  return (await rows(db, cardsWithUnused(db))).map(({ list_id: _list, ...c }) => ({ ...c, unused: Number(c.unused) }));
}

/** Makes the unused codes of one issue (a card and its issue time) unusable; returns how many. */
export async function voidUnusedCodes(db: DB, cardId: number, issuedAt: string, at: string): Promise<number> {
  const query = q(db).updateTable('loyalty_codes').set({ used_at: at, used_by: null }).where('card_id', '=', cardId).where('issued_at', '=', issuedAt).where('used_at', 'is', null);
  return changed(db, query);
}

/** Stamps given per card and day since a day (YYYY-MM-DD), newest first. */
export async function stampsPerDay(db: DB, sinceDay: string): Promise<{ card_id: number; day: string; stamps: number }[]> {
  const query = q(db)
    .selectFrom('loyalty_stamps')
    .select(({ fn }) => ['card_id', 'day', fn.countAll<number>().as('stamps')])
    .where('day', '>=', sinceDay)
    .groupBy(['card_id', 'day'])
    .orderBy('day', 'desc')
    .orderBy('card_id');
  return (await rows(db, query)).map((r) => ({ ...r, stamps: Number(r.stamps) }));
}

/** Rewards completed per day (UTC) since a day. */
export async function rewardsPerDay(db: DB, sinceDay: string): Promise<{ day: string; n: number }[]> {
  const query = q(db)
    .selectFrom('loyalty_rewards')
    .select(({ fn, lit }) => [fn<string>('substr', ['completed_at', lit(1), lit(10)]).as('day'), fn.countAll<number>().as('n')])
    .where('completed_at', '>=', sinceDay)
    .groupBy('day')
    .orderBy('day');
  return (await rows(db, query)).map((r) => ({ ...r, n: Number(r.n) }));
}

/** Devices locked out of code checks, newest first. */
export async function listLockouts(db: DB, limit = 100): Promise<{ device_id: number; card_id: number; wrong_codes: number; locked_at: string; until: string }[]> {
  return rows(db, q(db).selectFrom('loyalty_lockouts').select(LOCKOUT_COLUMNS).orderBy('locked_at', 'desc').limit(limit));
}

/** Devices holding at least one stamp of a card. */
export async function cardHolderDeviceIds(db: DB, cardId: number): Promise<number[]> {
  return (await rows(db, q(db).selectFrom('loyalty_stamps').select('device_id').distinct().where('card_id', '=', cardId).orderBy('device_id'))).map((r) => r.device_id);
}

/** One card, active or not (the staff console). */
export async function cardById(db: DB, id: number): Promise<CardRow | undefined> {
  return first(db, q(db).selectFrom('loyalty_cards').selectAll().where('id', '=', id));
}

export type CardEdit = Pick<CardRow, 'title' | 'description' | 'slots' | 'daily_cap' | 'freebie_name' | 'disclaimer' | 'active'>;

/** Whether the card was there to change. */
export async function updateCard(db: DB, id: number, c: CardEdit): Promise<boolean> {
  const fields = { title: c.title, description: c.description, slots: c.slots, daily_cap: c.daily_cap, freebie_name: c.freebie_name, disclaimer: c.disclaimer, active: c.active };
  return (await changed(db, q(db).updateTable('loyalty_cards').set(fields).where('id', '=', id))) === 1;
}

/** The ids of a list's cards, shown or not, in the business's order (the staff console). */
export async function cardOrder(db: DB, listId: string): Promise<number[]> {
  return (await rows(db, q(db).selectFrom('loyalty_cards').select('id').where('list_id', '=', listId).orderBy('sort').orderBy('id'))).map((r) => Number(r.id));
}

/** Puts a list's cards in this order (ids), numbered from 1. */
export async function setCardOrder(db: DB, listId: string, ids: readonly number[]): Promise<void> {
  for (const [i, id] of ids.entries()) await changed(db, q(db).updateTable('loyalty_cards').set({ sort: i + 1 }).where('list_id', '=', listId).where('id', '=', id));
}
