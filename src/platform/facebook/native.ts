/*
 * Connects the port to the phone's social-login plugin for login and logout, while Graph calls go
 * over HTTP with the token kept from the login. The first `init` picks the route for good: with an
 * empty id everything is handed to `withoutAppId`, otherwise the plugin is initialised. Login and
 * logout wait for that set-up, whereas Graph calls do not.
 */
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import type { HttpPort } from '../http/definitions';
import type { FacebookClientPort, GraphMethod } from './definitions';
import { GRAPH_ADDRESS, GRAPH_VERSION, sendGraph } from './graph';

type SocialLogin = Pick<SocialLoginPlugin, 'initialize' | 'login' | 'logout'>;

export interface NativeFacebookOptions {
  socialLogin: SocialLogin;
  /** Graph calls go through the app's HTTP port with the login's token. */
  http: HttpPort;
  /** Answers where no application id is set (the simulated client). */
  withoutAppId: FacebookClientPort;
}

/** Login and logout in the phone's own Facebook sheet; Graph calls as plain HTTPS with the token. */
export function createNativeFacebook({ socialLogin, http, withoutAppId }: NativeFacebookOptions): FacebookClientPort {
  let started: Promise<void> | null = null;
  let useFallback = false;
  let token = '';

  async function graph(path: string, method: GraphMethod, params: Record<string, string>): Promise<Record<string, unknown>> {
    // Leading slashes are dropped, so "/me" and "me" both end up as `v19.0/me` under the Graph
    // root.
    const address = `${GRAPH_ADDRESS}${GRAPH_VERSION}/${path.replace(/^\/+/, '')}`;
    // The token is spread last and so wins over an `access_token` in `params`; before a login the
    // field is left out altogether.
    const body = new URLSearchParams({ ...params, ...(token ? { access_token: token } : {}) }).toString();
    return sendGraph(http, address, method, body);
  }

  const ready = () => started ?? Promise.reject(new Error('Facebook was not set up'));

  return {
    init(appId) {
      // Only the first call counts: a later one with another id changes nothing, even when the
      // first set-up failed.
      if (started) return;
      useFallback = !appId;
      if (useFallback) {
        withoutAppId.init(appId);
        started = Promise.resolve();
        return;
      }
      started = socialLogin.initialize({ facebook: { appId } });
      // Prevents an unhandled rejection if nobody has logged in yet. `started` itself still
      // rejects, so a later login reports the reason.
      started.catch(() => undefined);
    },
    async login(scope) {
      if (useFallback) return withoutAppId.login(scope);
      try {
        await ready();
        // Blank entries disappear: "email, ,user_posts" becomes `['email', 'user_posts']`.
        const permissions = scope.split(',').map((s) => s.trim()).filter(Boolean);
        const { result } = await socialLogin.login({ provider: 'facebook', options: { permissions } });
        const given = (result as { accessToken?: { token?: string } | null }).accessToken?.token;
        // Returning here leaves a token from an earlier login in place.
        if (!given) return { status: 'unknown', error: 'the login did not complete' };
        token = given;
        return { status: 'connected', accessToken: token };
      } catch (e) {
        return { status: 'unknown', error: (e as Error)?.message || 'the login was cancelled or did not complete' };
      }
    },
    api: (path, method, params = {}) => (useFallback ? withoutAppId.api(path, method, params) : graph(path, method, params)),
    graphAddress: (path) => (useFallback ? withoutAppId.graphAddress(path) : GRAPH_ADDRESS + path.replace(/^\/+/, '')),
    async revokePermissions() {
      if (useFallback) return withoutAppId.revokePermissions();
      try {
        // `GraphMethod` has no DELETE, so the wish to delete travels as a form field of a POST.
        await graph('me/permissions', 'POST', { method: 'delete' });
      } catch (e) {
        throw new Error((e as Error).message);
      }
    },
    async logout() {
      if (useFallback) return withoutAppId.logout();
      // Checked before `ready()`, so a logout before `init` is also reported as not logged in.
      if (!token) throw new Error('not logged in to Facebook');
      await ready();
      await socialLogin.logout({ provider: 'facebook' });
      // Reached only when the plugin's logout succeeded; if it rejects, the token stays and logout
      // can be tried again.
      token = '';
    },
  };
}
