/*
 * Runs one scenario against three implementations of the same client port: the plugin-based one,
 * the simulated one and the in-memory fake. Each case builds a fresh client together with an `ask`
 * function, which hides how that client gets its answers, so the test body is the same for all
 * three. The steps share one client and build on each other: set-up, login, a Graph call that
 * succeeds, then one that fails.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../http/fake';
import { installRecordingBridge } from '../native-bridge/fake';
import type { FacebookClientPort } from './definitions';
import { FakeFacebook } from './fake';
import { FacebookGraphError } from './graph';
import { createNativeFacebook } from './native';
import { createSimulatedFacebookClient } from './simulated';

installRecordingBridge({
  platform: 'android',
  plugins: { SocialLogin: { initialize: undefined, login: { provider: 'facebook', result: { accessToken: { token: 'TOKEN-1' } } }, logout: undefined } },
});
/**
 * Static imports run before the module's own statements, so the plugin is imported dynamically to
 * load after the recording bridge is installed.
 */
const { SocialLogin } = await import('@capgo/capacitor-social-login');
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((r) => setTimeout(r, 0));
};

/** Each client, with how the answer to one of its requests comes: through the HTTP port, or set on the fake beforehand. */
type Ask = <T>(send: () => Promise<T>, status: number, body: unknown) => Promise<T>;

/**
 * Starts the call without awaiting it, because a client waiting on HTTP settles only once
 * `respond` has run. The native login sends no HTTP request, so `pending[0]` may be undefined and
 * the answer is then skipped.
 */
const overHttp = (http: FakeHttp): Ask => async (send, status, body) => {
  const result = send();
  await settle();
  http.pending[0]?.respond(status, JSON.stringify(body));
  return result;
};

const cases: [string, () => { fb: FacebookClientPort; ask: Ask }][] = [
  [
    'native, over the social-login plugin',
    () => {
      const http = new FakeHttp();
      return { fb: createNativeFacebook({ socialLogin: SocialLogin, http, withoutAppId: new FakeFacebook() }), ask: overHttp(http) };
    },
  ],
  [
    'simulated',
    () => {
      const http = new FakeHttp();
      return { fb: createSimulatedFacebookClient({ http, baseUrl: 'https://h.test', confirmLogin: async () => true }), ask: overHttp(http) };
    },
  ],
  [
    'fake',
    () => {
      const fake = new FakeFacebook();
      fake.loginResult = { status: 'connected', accessToken: 'TOKEN-1' };
      const ask: Ask = (send, status, body) => {
        // Set before `send` runs, since the fake looks its answer up during the call. The login
        // step also stores an entry here, which the next `ask` overwrites.
        fake.answers.set('/me', status >= 400 ? new FacebookGraphError('Session has expired', 190) : (body as Record<string, unknown>));
        return send();
      };
      return { fb: fake, ask };
    },
  ],
];

describe.each(cases)('Facebook client (%s)', (_name, make) => {
  it('logs in with a token, answers Graph calls, and fails an expired login with code 190', async () => {
    const { fb, ask } = make();
    fb.init('123456789012345');
    await expect(ask(() => fb.login('email'), 200, { access_token: 'TOKEN-1' })).resolves.toEqual({ status: 'connected', accessToken: 'TOKEN-1' });
    await expect(ask(() => fb.api('/me', 'GET', { fields: 'name' }), 200, { name: 'Demo Guest' })).resolves.toEqual({ name: 'Demo Guest' });
    await expect(ask(() => fb.api('/me', 'GET'), 400, { error: { message: 'Session has expired', code: 190 } })).rejects.toMatchObject({ name: 'FacebookGraphError', code: 190 });
    // Only the ending is compared, because each client puts its own root in front.
    expect(fb.graphAddress('/me/picture')).toMatch(/me\/picture$/);
  });
});
