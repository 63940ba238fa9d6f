/*
 * Exercises the loyalty card routes, the code checks behind them and the commands, mostly through
 * injected HTTP requests combined with direct SQL on the same database. A typical test calls
 * `loyalty()` to open a stand with seeded cards, issues codes in clear text, posts them and then
 * compares the reply with the stored rows. The open stand sits in the module variable `stand`,
 * which the `afterEach` hook closes. Time is moved by hand on the stand's clock, so lockouts,
 * budgets and daily caps run out without waiting. The key file test builds its own services on a
 * temporary database, because it has to close and reopen them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { prepareServices } from '../app';
import { testConfig } from '../config';
import {
  ADDRESS_WRONG_CODE_LIMIT,
  BUDGET_WINDOW_MS,
  CARD_WRONG_CODE_LIMIT,
  completionText,
  engagementLoyalty,
  hashCode,
  issueCodes,
  LOCKOUT_MS,
  verifyCode,
  WRONG_CODE_LIMIT,
} from './engagement-loyalty';
import { addDevice, FORM, ROUTE, standIn, type Stand } from './engagement-testing';
import { device as deviceGroup } from './device';
import { all, column, one, run, value } from '../db/database';

/**
 * Holds one stand at a time. A test that called `loyalty()` twice would overwrite the first one,
 * and the hook below would never close it.
 */
let stand: Stand | undefined;
afterEach(async () => {
  // Optional, because the key file test opens no stand. Clearing the variable afterwards keeps the
  // hook from closing the same stand a second time after such a test.
  await stand?.close();
  stand = undefined;
});

/**
 * Returns the stand's own members together with both card ids and helpers bound to this database.
 * The ids are looked up by title, so no test relies on the order in which the cards were seeded.
 */
async function loyalty() {
  stand = await standIn(engagementLoyalty);
  const s = stand;
  const coffee = (await value(s.db, "SELECT id FROM loyalty_cards WHERE title LIKE 'Harbour Café%'")) as number;
  const spa = (await value(s.db, "SELECT id FROM loyalty_cards WHERE title LIKE 'Spa Rewards%'")) as number;
  // The return value is the one chance to see the codes in clear text, since the table holds
  // hashes only.
  const codes = async (n: number, card = coffee) => (await issueCodes(s.services, card, n));
  const verify = async (uuid: string, cardcode: string, cardid = coffee, remoteAddress = '127.0.0.1') =>
    (
      await s.app.inject({
        method: 'POST',
        url: `${ROUTE}dedari/verifycardcode`,
        payload: new URLSearchParams({ devcid: uuid, cardid: String(cardid), cardcode, appid: '38470', slotid: '1' }).toString(),
        headers: FORM,
        remoteAddress,
      })
    ).body;
  // The route answers with JSON as plain text, so it is parsed by hand here.
  const stampList = async (uuid: string, cardid = coffee) =>
    JSON.parse((await s.post('dedari/Loadstamplist', { cardid, devcid: uuid, appid: '38470' })).body) as Record<string, unknown>;
  // Counts over all cycles of the card, so a completed cycle does not bring the number back to
  // zero.
  const stamped = async (uuid: string, cardid = coffee) =>
    (await value(s.db, 'SELECT COUNT(*) FROM loyalty_stamps s JOIN devices d ON d.id = s.device_id WHERE d.device_uuid = ? AND s.card_id = ?', [uuid, cardid])) as number;
  // Tells a code that was refused but remains valid from one that was consumed; the reply alone
  // cannot show that.
  const unused = async (card = coffee) => (await value(s.db, 'SELECT COUNT(*) FROM loyalty_codes WHERE card_id = ? AND used_at IS NULL', [card])) as number;
  return { ...s, coffee, spa, codes, verify, stampList, stamped, unused };
}

describe('card list, details and stamp list', () => {
  it('lists the one active card for the single-card shortcut; with the spa card switched on, two and no card id', async () => {
    const s = await loyalty();
    const one = (await s.post('dedari/Listallloyaltycards', { appid: '38470', cardid: '383381', device_id: 'TESTDEVICEID', preload: 1, isjson: 'Y' })).json();
    expect(one).toMatchObject({ submodule_count: 1, cardid: s.coffee });
    expect(one.html).toContain(`onclick="cardDetail383381(${s.coffee}, 0, 'N')"`);
    // The three stamps come from the seed, which fills slots 1 to 3 for the emulator's device.
    expect(one.html).toContain('3 of 8 stamps');

    (await run(s.db, 'UPDATE loyalty_cards SET active = 1 WHERE id = ?', [s.spa]));
    // An id without a device record has no progress to show, so the markup leaves the progress
    // span out instead of claiming 0 stamps.
    const two = (await s.post('dedari/Listallloyaltycards', { appid: '38470', cardid: '383381', device_id: 'UNKNOWN', preload: 1, isjson: 'Y' })).json();
    expect(two).toMatchObject({ submodule_count: 2, cardid: 0 });
    expect(two.html).not.toContain('stamps</span>');
  });

  it('escapes the business texts it renders, in the list and in the details', async () => {
    const s = await loyalty();
    // Written straight to the table, so the markup reaches the renderer exactly as stored.
    (await run(s.db, "UPDATE loyalty_cards SET title = '<img src=x onerror=alert(1)>', description = 'Tea & cake' WHERE id = ?", [s.coffee]));
    const list = (await s.post('dedari/Listallloyaltycards', { appid: '38470', cardid: '383381', device_id: '', preload: 1, isjson: 'Y' })).json();
    expect(list.html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    const details = JSON.parse((await s.post('dedari/GetLoyaltyCardDetails', { cardId: s.coffee, preload: 1 })).body);
    expect(details).toMatchObject({ response: 'success', card_title: '&lt;img src=x onerror=alert(1)&gt;', description: 'Tea &amp; cake', verify_btn_txt: '' });
  });

  it('details keep the line break of the title; an inactive or unknown card is 404', async () => {
    const s = await loyalty();
    const details = JSON.parse((await s.post('dedari/GetLoyaltyCardDetails', { cardId: s.coffee, preload: 1 })).body);
    expect(details.card_title).toBe('Harbour Café\nEvery 8th coffee is on us');
    // The spa card exists but is seeded inactive, while 999 has no row. Both must give the same
    // answer.
    for (const cardId of [s.spa, 999]) {
      const res = await s.post('dedari/GetLoyaltyCardDetails', { cardId, preload: 1 });
      expect([res.statusCode, res.body]).toEqual([404, `no card ${cardId}`]);
    }
  });

  it('a fresh device sees eight open slots, the next one first; the emulator device its seeded three', async () => {
    const s = await loyalty();
    const fresh = await s.stampList(s.devices.a.uuid);
    // With nothing stamped the next slot is 0 + 1 = 1. The flag is 0 because no stamp today is
    // below the cap of 2, and `lastslot` is 0 because slot 1 is not slot 8.
    expect(fresh).toMatchObject({ slotid: 1, slot_no: 1, icon: 'number', freebie_name: 'Free coffee', slot_flag: 0, deviceid: s.devices.a.uuid, lastslot: 0 });
    expect((fresh.stamplist as string).match(/<li/g)).toHaveLength(8);
    expect(fresh.stamplist).toContain('class="stamp is-next"');
    const emulator = await s.stampList('TESTDEVICEID');
    expect((emulator.stamplist as string).match(/is-stamped/g)).toHaveLength(3);
    expect(emulator.slotid).toBe(4);
  });

  it.each([
    ['unknown device', { devcid: 'NOPE', appid: '38470' }, 404, 'unknown device'],
    ['another app', { devcid: 'UUID-AAAA-1', appid: '1' }, 404, 'no app 1'],
    ['device id with markup', { devcid: '<x>', appid: '38470' }, 400, 'field devcid must be a device id'],
  ])('stamp list for %s is refused', async (_n, over, status, body) => {
    // The first two cases pass the field rules and are refused by the handler; the id with markup
    // already fails the field's pattern, hence 400 instead of 404.
    const s = await loyalty();
    const res = await s.post('dedari/Loadstamplist', { cardid: s.coffee, ...over });
    expect([res.statusCode, res.body]).toEqual([status, body]);
  });
});

describe('stamping with a code', () => {
  it('a valid code stamps once and is used up; codes are case-insensitive; a wrong code answers "0"', async () => {
    const s = await loyalty();
    const [code] = (await s.codes(1)) as [string];
    // "ZZZZ" can never hit an issued code: Z is not in the code alphabet, and issued codes have
    // nine characters.
    expect(await s.verify(s.devices.a.uuid, 'ZZZZ')).toBe('0');
    expect(await s.verify(s.devices.a.uuid, code.toLowerCase())).toBe('1');
    // A used code gets the same "0" as an unknown one, for the device that used it and for another
    // device alike.
    expect(await s.verify(s.devices.a.uuid, code)).toBe('0');
    expect(await s.verify(s.devices.b.uuid, code)).toBe('0');
    expect((await s.stamped(s.devices.a.uuid))).toBe(1);
    expect(await s.stampList(s.devices.a.uuid)).toMatchObject({ slotid: 2 });
  });

  it('a code is taken with or without its dashes, spaced, in any case; a code issued in the short form stays valid', async () => {
    const s = await loyalty();
    // Four stamps on one day would run into the seeded cap of 2.
    (await run(s.db, 'UPDATE loyalty_cards SET daily_cap = 10 WHERE id = ?', [s.coffee]));
    const [a, b, c] = (await s.codes(3)) as [string, string, string];
    const short = 'ACDE';
    // The row is hashed with the current key, so the short length is the one thing that sets it
    // apart from an issued code.
    (await run(s.db, "INSERT INTO loyalty_codes (card_id, code_hash, issued_at, hash_kind) VALUES (?, ?, '2026-01-01', 'hmac')", [s.coffee, hashCode(s.services.config.loyaltyCodeSecret, s.coffee, short)]));
    // For a code such as ACD-EFG-HJK the typed forms are ACDEFGHJK, acd-efg-hjk and " ACD EFG HJK
    // ", followed by the short code in lower case.
    for (const typed of [a.replace(/-/g, ''), b.toLowerCase(), ` ${c.replace(/-/g, ' ')} `, short.toLowerCase()]) expect(await s.verify(s.devices.a.uuid, typed)).toBe('1');
    expect((await s.stamped(s.devices.a.uuid))).toBe(4);
  });

  it('a code of one card does not stamp another', async () => {
    const s = await loyalty();
    // Without this the spa card would be inactive, and the refusal would say nothing about which
    // card the code belongs to.
    (await run(s.db, 'UPDATE loyalty_cards SET active = 1 WHERE id = ?', [s.spa]));
    const [code] = (await s.codes(1, s.coffee)) as [string];
    expect(await s.verify(s.devices.a.uuid, code, s.spa)).toBe('0');
    // The try on the wrong card must not use the code up.
    expect(await s.verify(s.devices.a.uuid, code, s.coffee)).toBe('1');
  });

  it('two verifications of one code racing: exactly one stamp', async () => {
    const s = await loyalty();
    const [code] = (await s.codes(1)) as [string];
    const answers = await Promise.all([s.verify(s.devices.a.uuid, code), s.verify(s.devices.a.uuid, code), s.verify(s.devices.b.uuid, code)]);
    // Which request wins is not fixed, so the answers are sorted and the stamps of both devices
    // are added up below.
    expect(answers.sort()).toEqual(['0', '0', '1']);
    expect((await s.stamped(s.devices.a.uuid)) + (await s.stamped(s.devices.b.uuid))).toBe(1);
  });

  it('two different codes racing on one device fill two different slots', async () => {
    const s = await loyalty();
    const [c1, c2] = (await s.codes(2)) as [string, string];
    // Both codes are good and two stamps fit the daily cap, so neither request may lose. If both
    // read the progress before either wrote, they would claim slot 1 together.
    expect(await Promise.all([s.verify(s.devices.a.uuid, c1), s.verify(s.devices.a.uuid, c2)])).toEqual(['1', '1']);
    const slots = (await column(s.db, 'SELECT slot_no FROM loyalty_stamps WHERE device_id = ? ORDER BY slot_no', [s.devices.a.id]));
    expect(slots).toEqual([1, 2]);
  });

  it('the daily cap is per device and card: the notice flag, a refused code that stays valid, and a fresh day', async () => {
    const s = await loyalty();
    const [c1, c2, c3, c4] = (await s.codes(4)) as [string, string, string, string];
    expect([await s.verify(s.devices.a.uuid, c1), await s.verify(s.devices.a.uuid, c2)]).toEqual(['1', '1']);
    expect(await s.stampList(s.devices.a.uuid)).toMatchObject({ slot_flag: 1 });
    expect(await s.stampList(s.devices.b.uuid)).toMatchObject({ slot_flag: 0 });
    // Posted directly because the status code matters here, and `verify` returns the body only.
    const refused = await s.post('dedari/verifycardcode', { devcid: s.devices.a.uuid, cardid: s.coffee, cardcode: c3, appid: '38470', slotid: 3 });
    expect([refused.statusCode, refused.body]).toEqual([400, 'daily stamp limit reached']);
    // Four codes were issued and two used. The refused c3 must still be among the two that are
    // left.
    expect((await s.unused())).toBe(2);
    expect(await s.verify(s.devices.b.uuid, c4)).toBe('1');
    // A day later the count for today is back to 0, but the cycle goes on: two slots are filled,
    // so the third is next.
    s.clock.advance(24 * 3600_000);
    expect(await s.stampList(s.devices.a.uuid)).toMatchObject({ slot_flag: 0, slotid: 3 });
    expect(await s.verify(s.devices.a.uuid, c3)).toBe('1');
  });

  it('the stamp that fills the last slot answers the completion text, and the next cycle starts fresh', async () => {
    const s = await loyalty();
    // Three slots complete a cycle with three codes, and the higher cap lets all four stamps fall
    // on one day.
    (await run(s.db, 'UPDATE loyalty_cards SET slots = 3, daily_cap = 10 WHERE id = ?', [s.coffee]));
    const [c1, c2, c3, c4] = (await s.codes(4)) as [string, string, string, string];
    expect([await s.verify(s.devices.a.uuid, c1), await s.verify(s.devices.a.uuid, c2)]).toEqual(['1', '1']);
    // Two of three slots are stamped, so the next slot, 3, is also the last.
    expect(await s.stampList(s.devices.a.uuid)).toMatchObject({ lastslot: 1, slotid: 3 });
    const done = await s.verify(s.devices.a.uuid, c3);
    expect(done).toBe(completionText('Free coffee'));
    // The client has nothing but the body to go by, so the completion text must not collide with
    // the two short answers.
    expect(['0', '1']).not.toContain(done);
    const fresh = await s.stampList(s.devices.a.uuid);
    expect(fresh).toMatchObject({ slotid: 1, lastslot: 0 });
    expect(fresh.stamplist).not.toContain('is-stamped');
    expect((await all(s.db, 'SELECT cycle, freebie_name FROM loyalty_rewards WHERE device_id = ?', [s.devices.a.id]))).toEqual([{ cycle: 1, freebie_name: 'Free coffee' }]);
    expect(await s.verify(s.devices.a.uuid, c4)).toBe('1');
    // The fourth code opens cycle 2 at slot 1. The reward row for cycle 1 was written by the stamp
    // before it.
    expect((await one(s.db, 'SELECT cycle, slot_no FROM loyalty_stamps WHERE device_id = ? ORDER BY id DESC LIMIT 1', [s.devices.a.id]))).toEqual({ cycle: 2, slot_no: 1 });
  });

  it(`${WRONG_CODE_LIMIT} wrong codes lock the device: "0" without checking, logged, until the lock runs out`, async () => {
    const s = await loyalty();
    const [good, other] = (await s.codes(2)) as [string, string];
    // These guesses are four characters long, so none can equal an issued nine-character code.
    for (let i = 0; i < WRONG_CODE_LIMIT; i += 1) expect(await s.verify(s.devices.a.uuid, `Q${i}QQ`)).toBe('0');
    expect(s.logs.some((l) => l.includes(`device ${s.devices.a.id} locked out`))).toBe(true);
    // The log names the device but must not contain what was typed.
    expect(s.logs.join('\n')).not.toContain('Q0QQ');
    // During the lock even a right code gets "0", and it stays unused so that the guest can still
    // redeem it later.
    expect(await s.verify(s.devices.a.uuid, good)).toBe('0');
    expect((await s.unused())).toBe(2);
    // Another device is not held back.
    expect(await s.verify(s.devices.b.uuid, other)).toBe('1');
    // One second before the end the lock must still hold; the 2000 ms added next put the clock one
    // second past it.
    s.clock.advance(LOCKOUT_MS - 1000);
    expect(await s.verify(s.devices.a.uuid, good)).toBe('0');
    s.clock.advance(2000);
    expect(await s.verify(s.devices.a.uuid, good)).toBe('1');
  });

  it('wrong codes spread beyond the window do not lock', async () => {
    const s = await loyalty();
    const [good] = (await s.codes(1)) as [string];
    // Twice the limit in total, but four minutes apart. This passes only if the count looks at a
    // recent window; a running total would have locked the device halfway through.
    for (let i = 0; i < WRONG_CODE_LIMIT * 2; i += 1) {
      expect(await s.verify(s.devices.a.uuid, 'ZZZZ')).toBe('0');
      s.clock.advance(4 * 60_000);
    }
    expect(await s.verify(s.devices.a.uuid, good)).toBe('1');
  });

  it('rotating devices every few tries from one address gains no stamp: past the address budget no code is checked', async () => {
    const s = await loyalty();
    // With a cap of 100 the daily limit cannot be what refuses the 30 real codes.
    (await run(s.db, 'UPDATE loyalty_cards SET daily_cap = 100 WHERE id = ?', [s.coffee]));
    const real = (await s.codes(30));
    let tries = 0;
    let device = s.devices.a.uuid;
    // Moves to a new device after every `WRONG_CODE_LIMIT - 1` tries, so no device reaches its own
    // lock during the guessing and the address budget alone can stop it. The first call already
    // creates a device, because 0 % n is 0, so the initial value of `device` is never sent.
    const attempt = async (code: string) => {
      if (tries % (WRONG_CODE_LIMIT - 1) === 0) device = (await addDevice(s.db, `ROTATING-${tries}`)).uuid;
      tries += 1;
      return s.verify(device, code, s.coffee, '198.51.100.9');
    };
    for (let i = 0; i < ADDRESS_WRONG_CODE_LIMIT; i += 1) expect(await attempt(`Q${String(i).padStart(3, '0')}`)).toBe('0');
    // Every real code, once the budget is spent: none is checked.
    for (const code of real) expect(await attempt(code)).toBe('0');
    // Seeded stamps carry no code id, so this counts stamps earned with a code only.
    expect((await value(s.db, 'SELECT COUNT(*) FROM loyalty_stamps WHERE code_id IS NOT NULL'))).toBe(0);
    expect((await s.unused())).toBe(30);
    // A guest elsewhere is not held back; the address is free again once its wrong codes age out of the window.
    expect(await s.verify(s.devices.b.uuid, real[0]!, s.coffee, '203.0.113.20')).toBe('1');
    // Moves the whole budget window on, which takes the earlier wrong codes out of the count.
    s.clock.advance(BUDGET_WINDOW_MS);
    expect(await attempt(real[1]!)).toBe('1');
  });

  it.each([
    [ADDRESS_WRONG_CODE_LIMIT - 1, '1'],
    [ADDRESS_WRONG_CODE_LIMIT, '0'],
  ])('guests sharing one address with %s wrong codes within the hour: a right code answers %s', async (wrong, answer) => {
    // The two rows sit on either side of the boundary: one wrong code below the budget the right
    // code still stamps, at the budget it is no longer checked.
    const s = await loyalty();
    const [good] = (await s.codes(1)) as [string];
    for (let i = 0; i < wrong; i += 1) {
      // A new device for each guess keeps the device lock out of the picture.
      const guest = (await addDevice(s.db, `GUEST-${i}`)).uuid;
      expect(await s.verify(guest, 'ZZZZ', s.coffee, '192.0.2.50')).toBe('0');
      // 60 guesses at 50 seconds take 3000 seconds, or 50 minutes, so all of them still lie within
      // the hour when the right code arrives.
      s.clock.advance(50_000);
    }
    expect(await s.verify(s.devices.b.uuid, good, s.coffee, '192.0.2.50')).toBe(answer);
  });

  it('a flood of wrong codes from many addresses tells the business once and never stops honest guests stamping', async () => {
    const s = await loyalty();
    (await run(s.db, 'UPDATE loyalty_cards SET daily_cap = 10 WHERE id = ?', [s.coffee]));
    const good = (await s.codes(3));
    // Four addresses of 60 wrong codes each, each address at its own budget.
    for (let i = 0; i < 4 * ADDRESS_WRONG_CODE_LIMIT; i += 1) {
      const guesser = (await addDevice(s.db, `MANY-${i}`)).uuid;
      await s.verify(guesser, 'ZZZZ-ZZZ-ZZ', s.coffee, `10.0.0.${Math.floor(i / ADDRESS_WRONG_CODE_LIMIT) + 1}`);
    }
    // Guards the setup. Should the limits change so that the flood no longer exceeds the card's
    // limit, the test fails here instead of passing without proving anything.
    expect(4 * ADDRESS_WRONG_CODE_LIMIT).toBeGreaterThan(CARD_WRONG_CODE_LIMIT);
    // Three honest guests on fresh addresses.
    for (const [i, code] of good.entries()) {
      const guest = (await addDevice(s.db, `HONEST-${i}`)).uuid;
      expect(await s.verify(guest, code, s.coffee, `203.0.113.${70 + i}`)).toBe('1');
    }
    // Further wrong codes after the limit must not repeat the notice.
    expect(s.logs.filter((l) => l.includes(`card ${s.coffee} had ${CARD_WRONG_CODE_LIMIT} wrong codes`))).toHaveLength(1);
    // The command has to show the card as noticed but not paused, since a paused card would let
    // guessers block honest guests.
    expect(await engagementLoyalty.commands!['loyalty-lockouts']!([], s.services)).toMatch(new RegExp(`notice: all addresses\tcard ${s.coffee}\t${CARD_WRONG_CODE_LIMIT} wrong codes within an hour\tnot paused`));
  });

  it.each([
    ['a code longer than the field allows', { cardcode: 'A'.repeat(21) }, 400, 'field cardcode is longer than 20 characters'],
    ['no device', { devcid: '' }, 400, 'field devcid is empty'],
    ['an unknown device', { devcid: 'NOPE' }, 404, 'unknown device'],
    ['a card id that is not a number', { cardid: '1 OR 1=1' }, 400, 'field cardid must be a whole number'],
  ])('verification with %s is refused', async (_n, over, status, body) => {
    const s = await loyalty();
    // Each case overrides one field of an otherwise acceptable request, so the refusal can be
    // traced to that field.
    const res = await s.post('dedari/verifycardcode', { devcid: s.devices.a.uuid, cardid: s.coffee, cardcode: 'ABCD', appid: '38470', slotid: 1, ...over });
    expect([res.statusCode, res.body]).toEqual([status, body]);
  });
});

describe('issuing codes', () => {
  it('prints new codes once, keeps only hashes, and gives up on a crowded code space instead of looping', async () => {
    const s = await loyalty();
    const codes = (await s.codes(20));
    expect(new Set(codes).size).toBe(20);
    // Nine characters (25^9, above 10^12) in groups of three.
    expect(codes.every((c) => /^[ACDEFGHJKMNPQRTUVWXY34679]{3}-[ACDEFGHJKMNPQRTUVWXY34679]{3}-[ACDEFGHJKMNPQRTUVWXY34679]{3}$/.test(c))).toBe(true);
    const stored = (await column(s.db, 'SELECT code_hash FROM loyalty_codes')) as string[];
    expect(stored.some((h) => codes.includes(h))).toBe(false);

    let calls = 0;
    const tiny = { alphabet: 'AB', length: 1, random: (n: number) => (calls += 1) % n };
    expect((await issueCodes(s.services, s.spa, 2, tiny)).sort()).toEqual(['A', 'B']);
    calls = 0;
    // Both codes are taken now. A one-character code costs one draw per try, so 50 draws mean 50
    // tries.
    await expect(issueCodes(s.services, s.spa, 1, tiny)).rejects.toThrow(/no free code found after 50 tries/);
    expect(calls).toBe(50);
    await expect(issueCodes(s.services, s.spa, 0)).rejects.toThrow(/count must be 1 to 1000/);
    // The spa card above was inactive and still got codes; only a card without a row is refused.
    await expect(issueCodes(s.services, 999, 1)).rejects.toThrow('no card 999');
  });

  it('keeps codes as a keyed hash, shared with the tools through the key file, and re-keys codes stored with a bare hash', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'loyalty-key-'));
    const dbFile = path.join(dir, 'app.sqlite');
    // Opens the services on the same database file each time. The device group is included because
    // stamps belong to device records.
    const open = async () => (await prepareServices({ config: testConfig({ dbFile }), groups: [deviceGroup, engagementLoyalty], log: () => {} }));
    const first = (await open());
    const cardId = (await value(first.db, 'SELECT id FROM loyalty_cards WHERE active = 1 ORDER BY id LIMIT 1')) as number;
    const [code] = (await issueCodes(first, cardId, 1)) as [string];
    const bare = crypto.createHash('sha256').update(`${cardId}:${code}`).digest('hex');
    expect((await value(first.db, 'SELECT code_hash FROM loyalty_codes'))).not.toBe(bare);
    // The mask drops the file type bits and leaves the permissions: the owner may read and write,
    // nobody else has access.
    expect((fs.statSync(`${dbFile}.loyalty-key`).mode & 0o777).toString(8)).toBe('600');
    // A code stored before hashes were keyed.
    (await run(first.db, "INSERT INTO loyalty_codes (card_id, code_hash, issued_at, hash_kind) VALUES (?, ?, '2026-01-01', 'sha256')", [cardId,
      crypto.createHash('sha256').update(`${cardId}:ACDE`).digest('hex')]));
    await first.database.close();
    // The command-line tools are another process on the same files.
    const second = (await open());
    // Opening a second time starts from the files alone, so whatever verifies from here on cannot
    // rely on a key held in memory by the first services.
    const device = (await addDevice(second.db, 'KEYED-1')).id;
    expect(await verifyCode(second, { deviceId: device, cardId, code, address: '127.0.0.1' })).toBe('1');
    // The bare hash was stored for ACDE. It can match here because the start of the second
    // services replaced it with a keyed one.
    expect(await verifyCode(second, { deviceId: device, cardId, code: 'acde', address: '127.0.0.1' })).toBe('1');
    // No row may be left in the old form, including rows that were never redeemed.
    expect((await value(second.db, "SELECT COUNT(*) FROM loyalty_codes WHERE hash_kind <> 'hmac'"))).toBe(0);
    await second.database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('the commands print codes that stamp, list the cards and switch a card on', async () => {
    const s = await loyalty();
    const { commands } = engagementLoyalty;
    const printed = await commands!['loyalty-codes']!([String(s.coffee), '3'], s.services);
    // The first line is a heading, so the codes start at index 1.
    const lines = printed.split('\n');
    expect(lines[0]).toMatch(/^# 3 new one-time codes for card \d+/);
    expect(await s.verify(s.devices.a.uuid, lines[1]!)).toBe('1');
    expect(await commands!['loyalty-card-active']!([String(s.spa), '1'], s.services)).toBe(`card ${s.spa} is now active`);
    // The spa card appears as active because the command before switched it on.
    expect(await commands!['loyalty-cards']!([], s.services)).toMatch(/Spa Rewards\tlist 383381\t5 slots\t1\/day\tactive/);
    // The async wrapper turns an error thrown before any promise exists into a rejection, which is
    // what `rejects` looks at.
    await expect(async () => commands!['loyalty-codes']!(['x'], s.services)).rejects.toThrow(/give the card id/);
  });
});
