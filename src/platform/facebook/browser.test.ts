/*
 * Exercises the Facebook port with an SDK object on the page, with a failing SDK script, with code
 * that fails to load, and then the simulated client by itself. What goes out is read from
 * recorders: rec.calls for the SDK and http.requests for HTTP. Tests that answer over HTTP start a
 * call, let pending promises run, respond to the request by its index and only then await the
 * result; awaiting first would wait for a response that never comes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFacebookClientPort } from './browser';
import { FacebookGraphError } from './graph';
import type { FBNamespace } from './definitions';
import { GRAPH_VERSION, SDK_ADDRESS } from './sdk';
import { createSimulatedFacebookClient, REFUSED_TEXT, SHEET_ACCEPT, SHEET_REFUSE, showLoginSheet } from './simulated';
import { FakeHttp } from '../http/fake';

/**
 * Gives queued promise callbacks twenty turns, enough for a call to reach its HTTP request. Timers
 * do not advance here, and a longer promise chain would leave the expected request missing.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

/** A recording stand-in for the JavaScript SDK; the test sets what each call answers. */
function recordingFB() {
  const calls: unknown[][] = [];
  // Keyed by method and path exactly as the SDK receives them, such as 'get /me'. A key that is
  // absent gets the answer { id: '1' }.
  const answers: Record<string, unknown> = {};
  let loginResponse: unknown = { status: 'connected', authResponse: { accessToken: 'REAL-TOKEN' } };
  const fb: FBNamespace = {
    init: (options) => void calls.push(['init', options]),
    login: (cb, options) => {
      calls.push(['login', options]);
      // The callback runs within the call, so the response is whatever setLogin stored last.
      cb(loginResponse as never);
    },
    api: (path, method, params, cb) => {
      calls.push(['api', path, method, params]);
      cb(answers[`${method} ${path}`] ?? { id: '1' });
    },
    logout: (cb) => {
      calls.push(['logout']);
      cb({});
    },
    getAuthResponse: () => ({ accessToken: 'REAL-TOKEN' }),
  };
  return { fb, calls, answers, setLogin: (r: unknown) => (loginResponse = r) };
}

// Clears sheets left in the page, since the sheet test finds its dialog by a document-wide query.
afterEach(() => document.body.replaceChildren());

describe('Facebook client port: the SDK adapter', () => {
  it('uses window.FB when it is on the page: init with the app id, login with the scope, Graph calls, revoke and logout', async () => {
    const rec = recordingFB();
    const win = { FB: rec.fb, document } as unknown as Window;
    const port = createFacebookClientPort({ http: new FakeHttp(), baseUrl: 'http://stand.in', win });
    port.init('123456789012345');
    // init returns before the client's code has loaded; awaiting active waits for that load, so
    // the SDK's init call is recorded by the next expectation.
    expect(await port.active()).toBe('sdk');
    expect(rec.calls[0]).toEqual(['init', { appId: '123456789012345', version: GRAPH_VERSION, cookie: true, xfbml: false }]);

    expect(await port.login('email,publish_actions')).toEqual({ status: 'connected', accessToken: 'REAL-TOKEN' });
    // The login at index 1 also shows that the SDK was initialised once, although the port passes
    // the id to a new client both on creation and from its own init.
    expect(rec.calls[1]).toEqual(['login', { scope: 'email,publish_actions' }]);
    rec.setLogin({ status: 'not_authorized', authResponse: null });
    expect(await port.login('email')).toMatchObject({ status: 'not_authorized', error: expect.any(String) });

    expect(await port.api('/me/feed', 'POST', { message: 'hi', link: 'https://x.example/' })).toEqual({ id: '1' });
    // The method reaches the SDK in lower case, which is why the answers below use keys such as
    // 'get /me'.
    expect(rec.calls.at(-1)).toEqual(['api', '/me/feed', 'post', { message: 'hi', link: 'https://x.example/' }]);
    rec.answers['get /me'] = { error: { message: 'Session has expired', code: 190 } };
    // Turning the rejection into a value lets two expectations examine the same error; if the call
    // succeeded, the instance check would fail.
    const error = await port.api('/me', 'GET').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FacebookGraphError);
    expect(error).toMatchObject({ code: 190, message: 'Session has expired' });
    expect(port.graphAddress('42/picture?type=small')).toBe('https://graph.facebook.com/42/picture?type=small');

    await port.revokePermissions();
    expect(rec.calls.at(-1)).toEqual(['api', '/me/permissions', 'delete', {}]);
    // Set only after the successful revocation above, so the same call is seen both to resolve and
    // to reject.
    rec.answers['delete /me/permissions'] = { error: { message: 'Cannot revoke', code: 100 } };
    await expect(port.revokePermissions()).rejects.toThrow('Cannot revoke');
    await port.logout();
    expect(rec.calls.at(-1)).toEqual(['logout']);
  });

  it('without window.FB and without an app id it loads nothing and the simulated client answers', async () => {
    const port = createFacebookClientPort({ http: new FakeHttp(), baseUrl: 'http://stand.in/', win: window });
    port.init('');
    expect(await port.active()).toBe('simulated');
    expect(document.head.querySelector(`script[src="${SDK_ADDRESS}"]`)).toBeNull();
    // The slash ending the base address and the one starting the path become a single slash in the
    // result.
    expect(port.graphAddress('/7/picture?type=small')).toBe('http://stand.in/graph-sim/7/picture?type=small');
  });

  it('with an app id it loads the SDK; when the SDK cannot load, the simulated client steps in', async () => {
    // A document of its own, which fetches nothing: the test plays the script's failure.
    const doc = document.implementation.createHTMLDocument('sdk');
    const port = createFacebookClientPort({ http: new FakeHttp(), baseUrl: 'http://stand.in', win: { document: doc } as unknown as Window });
    port.init('123456789012345');
    // The script element appears only after the client's code has loaded, so the lookup is
    // repeated until it stops throwing.
    const script = await vi.waitFor(() => {
      const found = doc.head.querySelector<HTMLScriptElement>(`script[src="${SDK_ADDRESS}"]`);
      if (!found) throw new Error('no SDK script yet');
      return found;
    });
    // Calling the handler by hand plays the failed download; only then can active settle on the
    // simulated client.
    script!.onerror!(new Event('error'));
    expect(await port.active()).toBe('simulated');
  });
});

describe('Facebook client port: its code', () => {
  it('code that could not be fetched is fetched again by the next call, with the application id; a login meanwhile does not connect and says why', async () => {
    const real = await import('./sdk');
    let failures = 1;
    const created: string[] = [];
    const load = vi.fn(async () => {
      // The counter is compared before it drops: the first load sees 1 and throws, the second sees
      // 0 and succeeds.
      if (failures-- > 0) throw new Error('Failed to fetch dynamically imported module');
      return {
        createFacebookClient: (o: Parameters<typeof real.createFacebookClient>[0]) => {
          const c = real.createFacebookClient(o);
          // The original init is kept before it is replaced, so the recording version can pass the
          // id on without calling itself.
          const init = c.init.bind(c);
          c.init = (id) => {
            created.push(id);
            init(id);
          };
          return c;
        },
      };
    });
    const port = createFacebookClientPort({ http: new FakeHttp(), baseUrl: 'http://stand.in', win: window }, load);
    port.init('');
    // This login joins the load that init started. Had it begun a load of its own, that one would
    // have succeeded and no error would be returned.
    await expect(port.login('email')).resolves.toEqual({ status: 'unknown', error: 'Facebook could not be opened (Failed to fetch dynamically imported module)' });
    expect(await port.active()).toBe('simulated');
    // Three port calls make two loads: init and login share the failed one, and active starts the
    // second.
    expect(load).toHaveBeenCalledTimes(2);
    // The failed init never reached a client, so the first recorded id is the one the port
    // remembered and handed over on creation.
    expect(created[0]).toBe('');
  });
});

describe('Facebook client port: the simulated client', () => {
  // Each call gives a fresh client and request list, so request indexes start at 0 in every test;
  // accept decides how the login question is answered.
  function client(accept = true) {
    const http = new FakeHttp();
    const asked: string[] = [];
    const sim = createSimulatedFacebookClient({
      http,
      baseUrl: 'http://stand.in',
      confirmLogin: async (scope) => {
        asked.push(scope);
        return accept;
      },
    });
    return { http, sim, asked };
  }

  it('logs in after the guest accepts and sends the token with every Graph call', async () => {
    const { http, sim, asked } = client();
    const login = sim.login('email,publish_actions');
    await settle();
    expect(asked).toEqual(['email,publish_actions']);
    const req = http.requests[0]!;
    // The body is form-encoded, so the comma between the permissions travels as %2C.
    expect([req.url, req.method, req.body]).toEqual(['http://stand.in/graph-sim/oauth/login', 'POST', 'scope=email%2Cpublish_actions&access_token=']);
    req.respond(200, JSON.stringify({ access_token: 'T1', user_id: '1' }));
    expect(await login).toEqual({ status: 'connected', accessToken: 'T1' });

    const me = sim.api('/me', 'GET');
    await settle();
    // A GET carries the token in the query, while the POST below carries it in the body.
    expect(http.requests[1]!.url).toBe('http://stand.in/graph-sim/me?access_token=T1');
    http.requests[1]!.respond(200, '{"id":"1","name":"Demo Guest"}');
    expect(await me).toEqual({ id: '1', name: 'Demo Guest' });

    const post = sim.api('/p_1/comments', 'POST', { message: 'Hi & bye' });
    await settle();
    // Encoding turns 'Hi & bye' into Hi+%26+bye, so the ampersand in the text cannot begin another
    // field.
    expect(http.requests[2]!.body).toBe('message=Hi+%26+bye&access_token=T1');
    http.requests[2]!.respond(400, JSON.stringify({ error: { message: 'Session has expired', code: 190 } }));
    await expect(post).rejects.toMatchObject({ name: 'FacebookGraphError', code: 190 });
  });

  // Failures that bring no usable code are reported as 0, which keeps them apart from 190, the
  // code of an expired login.
  it.each([
    ['a network failure', (r: { fail(): void }) => r.fail(), 0],
    ['a body that is not JSON', (r: { respond(s: number, t: string): void }) => r.respond(502, '<html>'), 0],
    ['an error without a code', (r: { respond(s: number, t: string): void }) => r.respond(500, '{"error":{"message":"down"}}'), 0],
  ])('%s is a Graph error with code %s, never a success', async (_name, answer, code) => {
    const { http, sim } = client();
    const call = sim.api('/me', 'GET');
    await settle();
    answer(http.requests[0] as never);
    await expect(call).rejects.toMatchObject({ code });
  });

  it('a refused sheet is a login that did not connect, and nothing is sent', async () => {
    const { http, sim } = client(false);
    expect(await sim.login('email')).toEqual({ status: 'unknown', error: REFUSED_TEXT });
    expect(http.requests).toEqual([]);
  });

  it('logging out without a login fails with a reason; after a logout the token is forgotten', async () => {
    const { http, sim } = client();
    // This refusal sends no request, so index 0 below belongs to the login and index 1 to the
    // logout.
    await expect(sim.logout()).rejects.toThrow('not logged in to Facebook');
    const login = sim.login('email');
    await settle();
    http.requests[0]!.respond(200, '{"access_token":"T2"}');
    // The login must finish first, because the logout sends the token it obtained.
    await login;
    const out = sim.logout();
    await settle();
    expect(http.requests[1]!.body).toBe('access_token=T2');
    http.requests[1]!.respond(200, '{"success":true}');
    await out;
    expect(sim.loggedIn).toBe(false);
  });

  it('the confirmation sheet names the permissions and answers with the button the guest takes', async () => {
    for (const [label, accepted] of [
      [SHEET_ACCEPT, true],
      [SHEET_REFUSE, false],
    ] as const) {
      // The sheet is in the page as soon as this call returns, so it can be queried before the
      // answer is awaited.
      const answer = showLoginSheet(document, 'email,publish_actions');
      const sheet = document.querySelector('dialog.fb-login-sheet')!;
      expect(sheet.textContent).toContain('email, publish_actions');
      [...sheet.querySelectorAll('button')].find((b) => b.textContent === label)!.click();
      expect(await answer).toBe(accepted);
      // With the sheet gone once answered, the second round cannot click a button of the first.
      expect(document.querySelector('dialog.fb-login-sheet')).toBeNull();
    }
  });
});
