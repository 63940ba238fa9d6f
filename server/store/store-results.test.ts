/*
 * Runs the device, share, comment and loyalty stores against a test database, PostgreSQL or
 * SQLite, and compares their exact results. Each test asks for a database, inserts its own records
 * and then queries them. The expectations mostly name complete lists, so stray rows would make
 * them fail. Where order matters, the records are inserted so that a wrong sort or a missing
 * filter shows up in the result.
 */
import { describe, expect, it } from 'vitest';
import { testConfig } from '../config';

import { onPostgres, useTestDatabases } from '../db/test-database';
import * as devices from './devices';
import * as facebook from './facebook';
import * as loyalty from './loyalty';

// Results that both engines must give alike and that no route test pins down:
// which record a shared uuid picks, LIKE patterns holding % and _, counts
// (64-bit on PostgreSQL) grouped per day or per post.

const database = useTestDatabases([...devices.migrations, ...facebook.migrations, ...loyalty.migrations]);

const AT = '2026-03-01T12:00:00.000Z';
const device = (appId: string, uuid: string, type = 'A') => ({ appId, uuid, type, version: '14', at: AT });

describe(`store results on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it("a feature's device: the app's own record first, else the emulator's test device, never another app's", async () => {
    const db = await database();
    const testDevice = await devices.addTestDevice(db, AT);
    const own = await devices.registerDevice(db, device('1', 'phone'));
    const other = await devices.registerDevice(db, device('2', 'tablet'));
    // App 3 registers under the test device's own uuid, so two records now hold that uuid and the
    // lookup has to choose.
    const ownTestUuid = await devices.registerDevice(db, device('3', devices.TEST_DEVICE_UUID));
    // App 1 has no record for the test uuid and falls back to the test device, while app 3 gets
    // its own. The tablet belongs to app 2, so app 1 finds nothing.
    const cases: [string, string, number | undefined][] = [
      ['1', 'phone', own],
      ['1', devices.TEST_DEVICE_UUID, testDevice],
      ['3', devices.TEST_DEVICE_UUID, ownTestUuid],
      ['1', 'tablet', undefined],
      ['2', 'tablet', other],
    ];
    for (const [appId, uuid, expected] of cases) {
      // The app and uuid stand on both sides so that a failure shows which case broke.
      expect([appId, uuid, await devices.featureDevice(db, appId, uuid)]).toEqual([appId, uuid, expected]);
      if (expected !== undefined) expect(await devices.checkedFeatureDevice(db, appId, expected, uuid)).toBe(expected);
    }
    // Both records named must be the same device.
    expect(await devices.checkedFeatureDevice(db, '1', other, 'phone')).toBeUndefined();
    // The lookup prefers app 3's own record, yet the check must still accept the test device when
    // it is named by its id.
    expect(await devices.checkedFeatureDevice(db, '3', testDevice, devices.TEST_DEVICE_UUID)).toBe(testDevice);
  });

  it('registering again keeps the record and refreshes it; audiences skip devices with no position', async () => {
    const db = await database();
    const first = await devices.registerDevice(db, device('1', 'phone', 'A'));
    const again = await devices.registerDevice(db, { ...device('1', 'phone', 'I'), at: '2026-03-02T08:00:00.000Z' });
    expect(again).toBe(first);
    expect(await devices.deviceById(db, '1', first)).toMatchObject({ device_type: 'I', registered_at: '2026-03-02T08:00:00.000Z', push_token: null });
    // The type is lower case on purpose: the platform A audience below must include this device.
    const far = await devices.registerDevice(db, device('1', 'far', 'a'));
    const unplaced = await devices.registerDevice(db, device('1', 'nowhere', 'A'));
    await devices.setLocation(db, first, 54.32, 10.14, AT);
    await devices.setLocation(db, far, 48.14, 11.58, AT);
    // The first device is about 3.4 km from the point and the far one hundreds of kilometres away.
    // The unplaced one has no distance at all and must drop out.
    expect(await devices.audienceDeviceIds(db, '1', { near: { lat: 54.3, lng: 10.1, km: 10 } })).toEqual([first]);
    // The first device is missing because registering again changed its type to I.
    expect(await devices.audienceDeviceIds(db, '1', { platform: 'A' })).toEqual([far, unplaced]);
    expect(await devices.audienceDeviceIds(db, '1')).toEqual([first, far, unplaced]);
  });

  it("a page's shares: its address and those under it, % and _ in it matching only themselves, newest first", async () => {
    const db = await database();
    // Read as wildcards, the _ and % of the address would also match axbz/room. The link ending in
    // 2 starts with the address but isn't under it, as no slash follows.
    const links = ['https://h.example/a_b%', 'https://h.example/a_b%/room', 'https://h.example/axbz/room', 'https://h.example/a_b%2', 'https://h.example/a_b%/spa'];
    // All shares carry the same created_at, so newest first has to come from the order of
    // insertion.
    for (const [i, link] of links.entries()) await facebook.addShare(db, { user_id: 'g', author_name: `guest ${i}`, message: '', link, created_at: AT });
    expect((await facebook.sharesOf(db, 'https://h.example/a_b%', 10)).map((s) => s.link)).toEqual(['https://h.example/a_b%/spa', 'https://h.example/a_b%/room', 'https://h.example/a_b%']);
    expect((await facebook.sharesOf(db, 'https://h.example/a_b%', 2)).map((s) => s.author_name)).toEqual(['guest 4', 'guest 1']);
  });

  it("the feed's newest comments per post, oldest of them first, with each post's total as a number", async () => {
    const db = await database();
    await facebook.addPage(db, { user_id: 'hotel', graph_id: '1', name: 'Hotel', about: '', url: 'https://h.example/' });
    await facebook.addPage(db, { user_id: 'other', graph_id: '2', name: 'Other', about: '', url: 'https://o.example/' });
    for (const [id, page] of [['p1', 'hotel'], ['p2', 'hotel'], ['p3', 'other']] as const) {
      await facebook.addPost(db, page, { id, created_at: AT, message: id, link: null, link_title: null });
    }
    // p1 gets a, c, d and f, p2 gets b, and p3 gets e on the other page.
    for (const [post, message] of [['p1', 'a'], ['p2', 'b'], ['p1', 'c'], ['p1', 'd'], ['p3', 'e'], ['p1', 'f']]) {
      await facebook.addComment(db, { post_id: post!, author_id: 'x', author_name: 'X', message: message!, created_at: AT, guest: message === 'f' });
    }
    const comments = await facebook.newestComments(db, 'hotel', 2);
    // With 2 per post, p1 keeps d and f but still reports a total of 4. The rows run oldest first
    // across posts, so b leads, and e is absent because its post is on another page. The guest
    // flag comes back as 0 or 1.
    expect(comments.map((c) => [c.post_id, c.message, c.total, c.guest])).toEqual([
      ['p2', 'b', 1, 0],
      ['p1', 'd', 4, 0],
      ['p1', 'f', 4, 1],
    ]);
  });

  it('loyalty figures: unused codes per card, stamps per card and day, rewards per day, all as numbers', async () => {
    const db = await database();
    // The clock reads this variable on each call, so assigning a new date moves the services to
    // another day.
    let now = new Date(AT);
    const services = { db, config: testConfig({ loyaltyCodeSecret: 'k' }), clock: { now: () => now }, log: () => {} };
    // One slot means a single stamp fills the card, so each verification below returns the
    // completion text and counts as a stamp and a reward.
    const card = (title: string, sort: number) =>
      loyalty.addCard(db, {
        list_id: 'l',
        app_id: '1',
        title,
        description: '',
        valid_date: '',
        disclaimer: '',
        slots: 1,
        freebie_name: 'Coffee',
        daily_cap: 1,
        verify_btn_txt: '',
        cancel_btn_txt: '',
        promotxt: '',
        icon: '',
        active: 1,
        sort,
      });
    // The sort values run against the order of insertion, so listing Bare first shows that sort
    // decides and not the id.
    const stamped = await card('Stamped', 2);
    const bare = await card('Bare', 1);
    const codes = await loyalty.issueCodes(services, stamped, 4);
    const verify = (deviceId: number, code: string) => loyalty.verifyCode(services, { deviceId, cardId: stamped, code, address: '127.0.0.1' });
    expect(await verify(1, codes[0]!)).toBe(loyalty.completionText('Coffee'));
    expect(await verify(2, codes[1]!)).toBe(loyalty.completionText('Coffee'));
    // Device 1 has used up its daily cap of 1, so the day must change before its next stamp.
    now = new Date('2026-03-02T12:00:00.000Z');
    expect(await verify(1, codes[2]!)).toBe(loyalty.completionText('Coffee'));

    // Four codes were issued and three used, which leaves 1. The card without codes must still be
    // listed, with 0.
    expect(await loyalty.listCards(db)).toEqual([
      { id: bare, title: 'Bare', slots: 1, daily_cap: 1, active: 1, unused: 0 },
      { id: stamped, title: 'Stamped', slots: 1, daily_cap: 1, active: 1, unused: 1 },
    ]);
    // The expected days come from localDay because the stamps are grouped by it, so the test
    // doesn't depend on a fixed date here.
    const days = [loyalty.localDay(new Date(AT)), loyalty.localDay(now)];
    // Stamps list the latest day first, whereas the rewards below run from the earliest.
    expect(await loyalty.stampsPerDay(db, days[0]!)).toEqual([
      { card_id: stamped, day: days[1], stamps: 1 },
      { card_id: stamped, day: days[0], stamps: 2 },
    ]);
    expect(await loyalty.rewardsPerDay(db, '2026-03-01')).toEqual([
      { day: '2026-03-01', n: 2 },
      { day: '2026-03-02', n: 1 },
    ]);
    // The day given is the first one included, so the two rewards of the day before fall away.
    expect(await loyalty.rewardsPerDay(db, '2026-03-02')).toEqual([{ day: '2026-03-02', n: 1 }]);
    // Device 1 stamped on both days but appears once.
    expect(await loyalty.cardHolderDeviceIds(db, stamped)).toEqual([1, 2]);
  });
});
