/*
 * Checks which id a device sends for itself and how the lookup of its record turns each answer
 * into an outcome. The id tests vary platform, configuration and store. The lookup tests send one
 * request with a loading overlay up, answer it by hand, and look at both outcome and overlay,
 * since the overlay stays up only when a record was found and the caller did not ask otherwise.
 */
import { describe, expect, it } from 'vitest';
import { LoadingOverlay } from '../framework';
import { settle } from '../framework/testing';
import { setupDevice, type DeviceSetup } from './test-support';

describe('PlatformDeviceId', () => {
  // The stored unique id counts only when the platform is iOS and the feature is 'present'; the
  // last row has both the feature and a stored id, yet Android keeps its UUID.
  it.each<[string, DeviceSetup, string]>([
    ['emulator mode', { onDevice: false }, 'TESTDEVICEID'],
    ['Android', { platform: 'Android' }, 'UUID-1'],
    ['iOS without the appointment feature', { platform: 'iOS' }, 'UUID-1'],
    ['iOS with it and a stored unique id', { platform: 'iOS', config: { APPOINTMENT_PRESENT: 'present' }, store: { newdeviceid: 'UNIQUE-9' } }, 'UNIQUE-9'],
    ['iOS with it and nothing stored', { platform: 'iOS', config: { APPOINTMENT_PRESENT: 'present' } }, ''],
    ['Android with it', { platform: 'Android', config: { APPOINTMENT_PRESENT: 'present' }, store: { newdeviceid: 'UNIQUE-9' } }, 'UUID-1'],
  ])('%s → %j', (_name, setup, id) => {
    expect(setupDevice(setup).device.platformDeviceId()).toBe(id);
  });

  it('is chosen anew at every use', () => {
    const t = setupDevice({ platform: 'iOS', config: { APPOINTMENT_PRESENT: 'present' } });
    expect(t.device.platformDeviceId()).toBe('');
    // Storing the id after the first read shows that nothing is cached: the empty id is replaced
    // without a new start.
    t.fake.store.setItem('newdeviceid', 'ARRIVED');
    expect(t.device.platformDeviceId()).toBe('ARRIVED');
  });
});

describe('the record lookup "tutorial/getDeviceId"', () => {
  // Leaves the request unanswered for the test to answer. It can be read right after the call
  // because outside guest mode the lookup sends it without first waiting for anything.
  function lookup(setup: DeviceSetup = {}, hideOverlayOnAnswer = false) {
    const t = setupDevice(setup);
    const region = document.body.appendChild(document.createElement('div'));
    const overlay = new LoadingOverlay(region);
    const outcome = t.device.lookupRecord({ overlay, hideOverlayOnAnswer });
    return { ...t, overlay, outcome, req: t.http.last('tutorial/getDeviceId') };
  }

  // Emulator mode sends app id '0' in place of the configured one, and a missing unique id is sent
  // as an empty text rather than holding the lookup back.
  it.each<[string, DeviceSetup, [string, string][]]>([
    ['emulator mode', { onDevice: false }, [['device_id', 'TESTDEVICEID'], ['appid', '0']]],
    ['a device', { platform: 'Android' }, [['device_id', 'UUID-1'], ['appid', '38470']]],
    ['iOS with the appointment feature, nothing stored', { platform: 'iOS', config: { APPOINTMENT_PRESENT: 'present' } }, [['device_id', ''], ['appid', '38470']]],
  ])('%s sends %j, with the overlay up', (_name, setup, fields) => {
    const { req, overlay } = lookup(setup);
    expect(req.method).toBe('POST');
    expect(req.fields).toEqual(fields);
    expect(overlay.visible).toBe(true);
  });

  // Zero and empty text mean no record, just as a missing field does. Numbers and texts are both
  // taken, and a found id comes out as text, so 12 becomes '12'.
  it.each([
    [{ device_id: 12 }, { kind: 'record', recordId: '12' }, true],
    [{ device_id: '12' }, { kind: 'record', recordId: '12' }, true],
    [{ device_id: 0 }, { kind: 'none' }, false],
    [{ device_id: '0' }, { kind: 'none' }, false],
    [{ device_id: '' }, { kind: 'none' }, false],
    [{}, { kind: 'none' }, false],
  ])('answer %j → %j; overlay still up: %s (the caller takes it down after its last request)', async (answer, expected, overlayUp) => {
    const { req, outcome, overlay } = lookup();
    req.json(answer);
    expect(await outcome).toMatchObject({ ...expected, platformDeviceId: 'UUID-1' });
    expect(overlay.visible).toBe(overlayUp);
  });

  it.each([
    ['a network failure', (r: { fail(): void }) => r.fail()],
    ['HTTP 500', (r: { respond(s: number, b: string): void }) => r.respond(500, 'x')],
    ['an answer that is not JSON', (r: { respond(s: number, b: string): void }) => r.respond(200, '<b>no</b>')],
  ])('%s is a failure, overlay down', async (_name, answer) => {
    const { req, outcome, overlay } = lookup();
    answer(req as never);
    expect((await outcome).kind).toBe('failure');
    expect(overlay.visible).toBe(false);
  });

  it('a caller that asks for it has the overlay down as soon as the lookup answers, even on a record', async () => {
    const { req, outcome, overlay } = lookup({}, true);
    req.json({ device_id: 5 });
    await settle();
    expect((await outcome).kind).toBe('record');
    expect(overlay.visible).toBe(false);
  });
});
