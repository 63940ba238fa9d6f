/*
 * Checks a browser set up as a guest: it makes and keeps an id, registers under it, and sends its
 * record lookup only once the registration has finished, whether or not it succeeded. Requests are
 * answered by hand through the fake http, with settle letting pending promises run between the
 * steps.
 */
import { describe, expect, it } from 'vitest';
import { LoadingOverlay } from '../framework';
import { settle } from '../framework/testing';
import { GUEST_ID_KEY } from './guest';
import { setupDevice } from './test-support';

/**
 * Stricter than the pattern guest.ts accepts from storage: the version digit must be 4 and the
 * variant digit 8, 9, a or b, which both ways of making an id have to meet.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const overlay = () => new LoadingOverlay(document.body.appendChild(document.createElement('div')));

describe('guests in the browser, each a device of its own', () => {
  it('each browser makes its own id once and keeps it; the next visit uses it again', () => {
    const a = setupDevice({ onDevice: false, guestWebApp: true });
    const b = setupDevice({ onDevice: false, guestWebApp: true });
    const idA = a.device.platformDeviceId();
    expect(idA).toMatch(UUID);
    expect(b.device.platformDeviceId()).not.toBe(idA);
    expect(a.fake.store.getItem(GUEST_ID_KEY)).toBe(idA);
    // A new setup with the id already in its store plays the return visit.
    const again = setupDevice({ onDevice: false, guestWebApp: true, store: { [GUEST_ID_KEY]: idA } });
    expect(again.device.platformDeviceId()).toBe(idA);
    // Something else in its place is not an id: a new one is made.
    expect(setupDevice({ onDevice: false, guestWebApp: true, store: { [GUEST_ID_KEY]: 'TESTDEVICEID' } }).device.platformDeviceId()).toMatch(UUID);
  });

  it('registers like a device, and its record lookup waits for that and asks with its own id and the app id', async () => {
    const t = setupDevice({ onDevice: false, guestWebApp: true });
    const id = t.device.platformDeviceId();
    const outcome = t.device.lookupRecord({ overlay: overlay() });
    await settle();
    // The lookup was asked for already but hangs on the registration's promise, so only one
    // request is out.
    expect(t.routes()).toEqual(['dedari/SaveDeviceDetails']);
    // The browser gets 'I' because its name is not an Android one; the number 1 arrives as text.
    expect(t.http.last('dedari/SaveDeviceDetails').fields).toEqual([
      ['devcid', id],
      ['devctpe', 'I'],
      ['devcvrsn', 'web'],
      ['appid', '38470'],
      ['preloading', '1'],
    ]);
    t.answerRegistration({ unlocked: 1, id: 91 });
    await settle();
    expect(t.device.deviceIdSend).toBe('91');
    const lookup = t.http.last('tutorial/getDeviceId');
    expect(lookup.fields).toEqual([
      ['device_id', id],
      ['appid', '38470'],
    ]);
    lookup.respond(200, '{"device_id":91}');
    expect(await outcome).toMatchObject({ kind: 'record', recordId: '91', platformDeviceId: id });
  });

  it('a failed registration still lets the lookup go out (it finds no record and says so)', async () => {
    const t = setupDevice({ onDevice: false, guestWebApp: true });
    const outcome = t.device.lookupRecord({ overlay: overlay() });
    await settle();
    // A failed registration resolves with an empty id instead of rejecting; a rejection would keep
    // the lookup from ever being sent.
    t.http.last('dedari/SaveDeviceDetails').fail();
    await settle();
    t.http.last('tutorial/getDeviceId').respond(200, '{"device_id":0}');
    expect((await outcome).kind).toBe('none');
  });

  it('without the setting the browser stays the preview’s test device, and nothing registers', () => {
    const t = setupDevice({ onDevice: false });
    expect(t.device.platformDeviceId()).toBe('TESTDEVICEID');
    expect(t.routes()).toEqual([]);
    // A device is never a guest: its own id stands.
    expect(setupDevice({ platform: 'Android', guestWebApp: true }).device.platformDeviceId()).toBe('UUID-1');
  });
});
