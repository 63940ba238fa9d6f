/*
 * Drives the back-end client over a fake HTTP port: a test sends a request, picks it out of the
 * fake by route or position, answers it by hand and checks which callbacks ran. The first group
 * covers addresses, encoding, callback order, failure reasons and the in-flight count. The second
 * adds an in-memory store with a fixed clock and checks when a saved copy takes the place of a
 * failed answer, and what the reach signal reports then.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/http/fake';
import { MemorySavedAnswers } from '../platform/saved-answers/fake';
import { BackendClient, type ResponseKind } from './backend';
import { InFlightSignal } from './in-flight';
import { settle } from './testing';

function client() {
  // The base address ends in a slash here and has none in the saved-copy tests; the client strips
  // trailing slashes, so both give one slash before the route path.
  const http = new FakeHttp();
  const inFlight = new InFlightSignal(null);
  return { http, inFlight, backend: new BackendClient(http, 'http://api.test/', inFlight) };
}

describe('BackendClient', () => {
  it('posts form fields to base address + route, unchanged', async () => {
    const { http, backend } = client();
    // Not awaited, since the promise stays open until the fake answers. The client runs
    // synchronously up to its HTTP call, so the request can be inspected on the next line.
    void backend.send({ route: 'tutorial/getDeviceId', kind: 'json-text', fields: [['device_id', 'A B'], ['appid', '38470']] });
    const req = http.last('tutorial/getDeviceId');
    expect(req.url).toBe('http://api.test/members/wizard/index.php?r=tutorial/getDeviceId');
    expect(req.method).toBe('POST');
    expect(req.body).toBe('device_id=A+B&appid=38470');
  });

  it('appends GET fields after "&"', async () => {
    const { http, backend } = client();
    void backend.send({ route: 'tutorial/getCouponDetail', method: 'GET', kind: 'html', fields: [['id', 7], ['x', 'a b']] });
    expect(http.last('tutorial/getCouponDetail').url).toBe('http://api.test/members/wizard/index.php?r=tutorial/getCouponDetail&id=7&x=a+b');
    expect(http.last('tutorial/getCouponDetail').body).toBeUndefined();
  });

  it('runs before-send, then success, then final, in that order', async () => {
    const { http, backend } = client();
    const steps: string[] = [];
    const done = backend.send({
      route: 'module/getcontent',
      kind: 'json',
      beforeSend: () => steps.push('before'),
      success: (body) => steps.push(`success ${JSON.stringify(body)}`),
      failure: () => steps.push('failure'),
      final: () => steps.push('final'),
    });
    // The before-send step has run although nothing is answered yet: it comes ahead of the first
    // await in `send`.
    expect(steps).toEqual(['before']);
    http.last('module/getcontent').json({ title: 'x' });
    const result = await done;
    expect(steps).toEqual(['before', 'success {"title":"x"}', 'final']);
    expect(result).toEqual({ ok: true, body: { title: 'x' } });
  });

  // The last column is the failure reason, left out where success is expected. An empty body fails
  // as "parse" because JSON.parse rejects an empty string, while "not json" passes as `json-text`,
  // which is handed over unparsed. The status is checked before the body is taken.
  it.each<[string, ResponseKind, (h: FakeHttp) => void, boolean, string?]>([
    ['declared JSON that parses', 'json', (h) => h.last('r').respond(200, '{"a":1}'), true],
    ['declared JSON, empty body', 'json', (h) => h.last('r').respond(200, ''), false, 'parse'],
    ['declared JSON, HTML body', 'json', (h) => h.last('r').respond(200, '<html>'), false, 'parse'],
    ['JSON as text is not parsed by the client', 'json-text', (h) => h.last('r').respond(200, 'not json'), true],
    ['HTML fragment', 'html', (h) => h.last('r').respond(200, '<li>x</li>'), true],
    ['HTTP 500', 'html', (h) => h.last('r').respond(500, 'oops'), false, 'status'],
    ['HTTP 404', 'code', (h) => h.last('r').respond(404, 'unknown route'), false, 'status'],
    ['no answer (network)', 'code', (h) => h.last('r').fail(), false, 'network'],
  ])('%s', async (_name, kind, answer, ok, reason) => {
    const { http, backend } = client();
    const seen: string[] = [];
    const done = backend.send({ route: 'r', kind, success: () => seen.push('success'), failure: (e) => seen.push(`failure ${e.reason}`), final: () => seen.push('final') });
    answer(http);
    // A failed request still resolves, with `ok` false, so no rejection has to be caught here.
    const result = await done;
    expect(result.ok).toBe(ok);
    expect(seen).toEqual(ok ? ['success', 'final'] : [`failure ${reason}`, 'final']);
  });

  it('raises the in-flight signal only for counting requests, start at 0→1 and stop back at 0', async () => {
    const { http, backend, inFlight } = client();
    const events: string[] = [];
    inFlight.onStart(() => events.push('start'));
    inFlight.onStop(() => events.push('stop'));
    void backend.send({ route: 'quiet', kind: 'html' });
    expect(events).toEqual([]);
    void backend.send({ route: 'a', kind: 'html', counting: true });
    void backend.send({ route: 'b', kind: 'html', counting: true });
    expect(events).toEqual(['start']);
    // The count goes from 2 to 1, so no stop is due yet. The failure of `b` then brings it to 0,
    // because the client lowers the count whether a request succeeds or fails.
    http.last('a').respond(200, '');
    await settle();
    expect(events).toEqual(['start']);
    expect(inFlight.active).toBe(true);
    http.last('b').fail();
    await settle();
    expect(events).toEqual(['start', 'stop']);
    // This request never raised the count, so its answer must not lower it or cause a second stop.
    http.last('quiet').respond(200, '');
    await settle();
    expect(events).toEqual(['start', 'stop']);
    void backend.send({ route: 'c', kind: 'html', counting: true });
    expect(events).toEqual(['start', 'stop', 'start']);
  });

  it('lets the answer that arrives last win: both callbacks run, in arrival order', async () => {
    const { http, backend } = client();
    const bodies: string[] = [];
    void backend.send({ route: 'r', kind: 'html', success: (b) => bodies.push(b) });
    void backend.send({ route: 'r', kind: 'html', success: (b) => bodies.push(b) });
    // Answers the second request first. The client neither cancels nor reorders, so the older
    // request's body is delivered last.
    http.requests[1]!.respond(200, 'second');
    await settle();
    http.requests[0]!.respond(200, 'first');
    await settle();
    expect(bodies).toEqual(['second', 'first']);
  });
});

describe('saved copies of read-only answers', () => {
  // The clock stands still at `now`, so a copy's saving time can be compared exactly. `observedBy`
  // returns a new client that keeps the same reach signal, and the reports are read from that one.
  function savingClient(now = 1_000) {
    const http = new FakeHttp();
    const saved = new MemorySavedAnswers();
    const fromSaved: [string, number][] = [];
    const backend = new BackendClient(http, 'http://api.test', new InFlightSignal(null), { saved, now: () => now }).observedBy({
      answeredFromSaved: (route, at) => void fromSaved.push([route, at]),
    });
    const reach: boolean[] = [];
    backend.reach.onReport((r) => void reach.push(r));
    return { http, saved, backend, fromSaved, reach };
  }

  // Sends one fixed request and answers it through `answer`. Route, method and fields stay the
  // same between calls, so a later call looks up the copy an earlier one stored; `saved` decides
  // whether the store is used at all.
  async function answered(c: ReturnType<typeof savingClient>, saved: boolean, answer: (r: ReturnType<FakeHttp['last']>) => void) {
    const steps: string[] = [];
    const done = c.backend.send({
      route: 'module/getcontent',
      kind: 'json',
      saved,
      fields: [['pageid', '1']],
      success: (b) => steps.push(`success ${JSON.stringify(b)}`),
      failure: (e) => steps.push(`failure ${e.reason}`),
    });
    answer(c.http.last('module/getcontent'));
    await done;
    return { steps };
  }

  it.each<[string, (r: ReturnType<FakeHttp['last']>) => void, string, boolean]>([
    ['no answer at all', (r) => r.fail(), 'success {"title":"old"}', true],
    ['a gateway that cannot reach the server (503)', (r) => r.respond(503, 'down'), 'success {"title":"old"}', true],
    ['a server error (500): the server was reached', (r) => r.respond(500, 'x'), 'failure status', false],
    ['a good answer', (r) => r.json({ title: 'new' }), 'success {"title":"new"}', false],
  ])('%s', async (_name, answer, step, fromCopy) => {
    const c = savingClient();
    // Seeds the store with "old", so the second answer decides the outcome: 503 counts as
    // unreachable and brings back the copy, while 500 is an answer from the server and stays a
    // failure.
    await answered(c, true, (r) => r.json({ title: 'old' }));
    const { steps } = await answered(c, true, answer);
    expect(steps).toEqual([step]);
    expect(c.fromSaved).toEqual(fromCopy ? [['module/getcontent', 1_000]] : []);
  });

  it('keeps only what the request opts in for; a write is never answered from the store', async () => {
    const c = savingClient();
    await answered(c, false, (r) => r.json({ title: 'x' }));
    expect(c.saved.entries.size).toBe(0);
    await answered(c, true, (r) => r.json({ title: 'x' }));
    expect([...c.saved.entries.keys()]).toEqual(['POST module/getcontent?pageid=1']);
    // A copy under this very key exists by now, yet the request did not opt in, so the network
    // failure stands and the observer hears nothing.
    const { steps } = await answered(c, false, (r) => r.fail());
    expect(steps).toEqual(['failure network']);
    expect(c.fromSaved).toEqual([]);
  });

  it('nothing saved yet, or a saved copy that no longer parses: the failure as it was', async () => {
    const c = savingClient();
    expect((await answered(c, true, (r) => r.fail())).steps).toEqual(['failure network']);
    // Plants a copy that cannot be parsed as JSON. The parse error is dropped while the copy is
    // read, so the caller gets the original reason "network" and not "parse".
    c.saved.entries.set('POST module/getcontent?pageid=1', { text: '<html>', savedAt: 5 });
    expect((await answered(c, true, (r) => r.fail())).steps).toEqual(['failure network']);
  });

  it('reports whether the back end answered: a saved copy still means it could not be reached', async () => {
    const c = savingClient();
    await answered(c, true, (r) => r.json({}));
    await answered(c, true, (r) => r.fail());
    await answered(c, true, (r) => r.respond(500, 'x'));
    // The second request succeeds for its caller but reports false, because its body came from the
    // copy. The third fails for its caller but reports true, because a 500 is still an answer.
    expect(c.reach).toEqual([true, false, true]);
  });
});
