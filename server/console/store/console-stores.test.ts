/*
 * Runs the console's stores against a real database and checks rules that live in their SQL:
 * upserts, expiry limits, ordering and conditional updates. Each test asks for a database and
 * expects its tables to start empty, as the exact lists and owner counts show. The staff
 * migrations come first in the list because the passkey table refers to console_staff.
 */
import { describe, expect, it } from 'vitest';

import { onPostgres, useTestDatabases } from '../../db/test-database';
import { activeDevicesSince, addCount, addDevice, countsSince, dailyCountMigrations } from './daily-counts';
import { insertPasskey, passkeyById, passkeyMigrations, saveChallenge, takeChallenge } from './passkeys';
import { duePushIds, insertPush, markCancelled, markSent, pushScheduleMigrations } from './push-schedules';
import { activeOwners, insertStaff, setDisabled, staffByEmail, staffMigrations } from './staff';

// What the console's pages only show in part: accumulated counts, a
// challenge's expiry, the due pushes' order, stored bytes. Each on the engine
// the tests run on.

const database = useTestDatabases([...staffMigrations, ...passkeyMigrations, ...pushScheduleMigrations, ...dailyCountMigrations]);

describe(`the console's stores on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  // The two additions of 2 and 3 share day, metric and key, so they must end as one row of 5. The
  // stamps row and the one from 31 May are there to be filtered out.
  it('daily counts add up across batches per day, metric and key; active devices count each device once a day', async () => {
    const db = await database();
    await addCount(db, '2026-06-02', 'feature', '383366', 2);
    await addCount(db, '2026-06-02', 'feature', '383366', 3);
    await addCount(db, '2026-06-01', 'feature', '383366', 1);
    await addCount(db, '2026-06-02', 'stamps', '383366', 7);
    await addCount(db, '2026-05-31', 'feature', '383366', 9);
    expect(await countsSince(db, 'feature', '2026-06-01')).toEqual([
      { day: '2026-06-01', key: '383366', n: 1 },
      { day: '2026-06-02', key: '383366', n: 5 },
    ]);
    // Device A is added twice on 2 June and must count once there, giving 2 with B. It counts
    // again on 1 June, since a device is unique per day only.
    for (const [day, device] of [['2026-06-02', 'A'], ['2026-06-02', 'B'], ['2026-06-02', 'A'], ['2026-06-01', 'A'], ['2026-05-31', 'C']]) await addDevice(db, day!, device!);
    expect(await activeDevicesSince(db, '2026-06-01')).toEqual([
      { day: '2026-06-01', n: 1 },
      { day: '2026-06-02', n: 2 },
    ]);
  });

  it('a challenge is taken once and not after it expires; a new one for the same key replaces it; saving clears expired ones', async () => {
    const db = await database();
    await saveChallenge(db, 'sign-in:a', 'first', '2026-06-01T10:00:00Z', '2026-06-01T10:05:00Z');
    await saveChallenge(db, 'sign-in:a', 'second', '2026-06-01T10:01:00Z', '2026-06-01T10:06:00Z');
    // Both challenges are still valid at 10:02, so getting the second shows that it replaced the
    // first.
    expect(await takeChallenge(db, 'sign-in:a', '2026-06-01T10:02:00Z')).toBe('second');
    expect(await takeChallenge(db, 'sign-in:a', '2026-06-01T10:02:00Z')).toBeUndefined();

    await saveChallenge(db, 'sign-in:b', 'late', '2026-06-01T10:00:00Z', '2026-06-01T10:05:00Z');
    // Taken at exactly its expiry time, a challenge already counts as expired.
    expect(await takeChallenge(db, 'sign-in:b', '2026-06-01T10:05:00Z')).toBeUndefined();

    await saveChallenge(db, 'sign-in:c', 'stale', '2026-06-01T10:00:00Z', '2026-06-01T10:05:00Z');
    // Saving another at 10:05 removes this one, expired at that very moment.
    await saveChallenge(db, 'sign-in:d', 'fresh', '2026-06-01T10:05:00Z', '2026-06-01T10:10:00Z');
    // Asked for at 10:00, when it would still be valid, so undefined here can only mean that the
    // row was deleted by the save above.
    expect(await takeChallenge(db, 'sign-in:c', '2026-06-01T10:00:00Z')).toBeUndefined();
    expect(await takeChallenge(db, 'sign-in:d', '2026-06-01T10:06:00Z')).toBe('fresh');
  });

  it('due pushes: scheduled ones at or before now, by time then id, twenty at a time; only a scheduled one can be cancelled', async () => {
    const db = await database();
    const staff = await insertStaff(db, 'owner@hotel.test', 'owner', '2026-06-01T09:00:00Z');
    // Builds times in one fixed format, such as 2026-06-01T10:05:00.000Z for 5, so that comparing
    // them as text matches their order in time.
    const at = (minute: number) => `2026-06-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
    const push = (sendAt: string) => insertPush(db, { title: sendAt }, at(0), sendAt, staff);
    const late = await push(at(30));
    // Two pushes share minute 5 so that only the id can decide between them. The one made first
    // has the lower id and must come first, whatever its name suggests.
    const tieB = await push(at(5));
    const tieA = await push(at(5));
    const early = await push(at(1));
    const sent = await push(at(2));
    const cancelled = await push(at(3));
    const future = await push(at(45));
    await markSent(db, sent, 1, 3, at(2));
    expect(await markCancelled(db, cancelled)).toBe(true);
    // A second cancel finds the push no longer scheduled and reports false, as does cancelling one
    // that was sent.
    expect(await markCancelled(db, cancelled)).toBe(false);
    expect(await markCancelled(db, sent)).toBe(false);
    // The push due at minute 30 is included when asked at minute 30. It was inserted first but
    // comes last, because the send time sorts before the id.
    expect(await duePushIds(db, at(30))).toEqual([early, tieB, tieA, late]);
    expect(tieB).toBeLessThan(tieA);

    const many = [];
    for (let i = 0; i < 25; i += 1) many.push(await push(at(10)));
    const due = await duePushIds(db, at(40));
    // Three earlier pushes leave room for 17 of the 25 at minute 10, which makes twenty. The one
    // at minute 30 is due as well but falls outside the batch.
    expect(due).toEqual([early, tieB, tieA, ...many.slice(0, 17)]);
    expect(due).not.toContain(future);
  });

  it('staff are found whatever the case of the address typed; only enabled owners count as owners', async () => {
    const db = await database();
    const owner = await insertStaff(db, 'owner@hotel.test', 'owner', '2026-06-01T09:00:00Z');
    const second = await insertStaff(db, 'second@hotel.test', 'owner', '2026-06-01T09:00:00Z');
    await insertStaff(db, 'editor@hotel.test', 'editor', '2026-06-01T09:00:00Z');
    expect((await staffByEmail(db, 'Owner@Hotel.TEST'))?.id).toBe(owner);
    expect(await activeOwners(db)).toBe(2);
    // The account keeps its owner role; being disabled is enough to drop it from the count.
    await setDisabled(db, second, '2026-06-01T10:00:00Z');
    expect(await activeOwners(db)).toBe(1);
  });

  it('a passkey keeps its public key byte for byte', async () => {
    const db = await database();
    const staff = await insertStaff(db, 'owner@hotel.test', 'owner', '2026-06-01T09:00:00Z');
    // Zero bytes at both ends and values from 0x80 up would show any trimming or conversion to
    // text on the way.
    const key = Buffer.from([0, 1, 2, 0x7f, 0x80, 0xfe, 0xff, 0]);
    await insertPasskey(db, { id: 'cred-1', staff_id: staff, public_key: key, counter: 0, transports: '["internal"]', created_at: '2026-06-01T09:00:00Z' });
    const row = await passkeyById(db, 'cred-1');
    expect(Buffer.from(row!.public_key).equals(key)).toBe(true);
    expect(row).toMatchObject({ staff_id: staff, counter: 0, transports: '["internal"]', last_used_at: null });
  });
});
