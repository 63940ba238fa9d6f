import { onDemand } from '../on-demand';
import type { FacebookClientPort, FacebookClientWithSimulation, FacebookPortOptions, FBNamespace, SimulatedFacebookClient } from './definitions';
import { FacebookGraphError, GRAPH_ADDRESS, GRAPH_VERSION, simulatedGraphAddress } from './graph';

type FBWindow = Window & { FB?: FBNamespace; fbAsyncInit?: () => void };

export { GRAPH_VERSION };
export const SDK_ADDRESS = 'https://connect.facebook.net/en_US/sdk.js';

/**
 * The real adapter whenever `window.FB` is on the page (also a test's
 * recording stand-in). Without it, the SDK is loaded only when an
 * application id is set; with no id, or when the SDK cannot load (offline),
 * the simulated client answers instead.
 */
export function createFacebookClient(options: FacebookPortOptions): FacebookClientWithSimulation {
  const win = (options.win ?? window) as FBWindow;
  // The simulated client's code loads only when it is needed, off the first screen.
  const simulatedCode = onDemand(() => import('./simulated'));
  let sim: SimulatedFacebookClient | null = null;
  const simulated = () =>
    simulatedCode().then((m) => (sim ??= m.createSimulatedFacebookClient({ http: options.http, baseUrl: options.baseUrl, doc: win.document })));
  let chosen: Promise<FacebookClientPort> | null = null;
  let sync: FacebookClientPort | null = null;

  const choose = (appId: string): Promise<FacebookClientPort> => {
    if (win.FB) return Promise.resolve(wrapSdk(win.FB, appId));
    if (!appId) return simulated();
    return loadSdk(win).then(
      (fb) => wrapSdk(fb, appId),
      () => simulated(),
    );
  };
  const client = (): Promise<FacebookClientPort> => (chosen ??= choose('').then((c) => (sync = c)));

  return {
    simulated,
    init(appId) {
      if (chosen) return;
      chosen = choose(appId).then((c) => (sync = c));
    },
    active: async () => ((await client()) === sim ? 'simulated' : 'sdk'),
    login: async (scope) => (await client()).login(scope),
    api: async (path, method, params) => (await client()).api(path, method, params),
    graphAddress: (path) => (sync ? sync.graphAddress(path) : win.FB ? GRAPH_ADDRESS + path.replace(/^\/+/, '') : simulatedGraphAddress(options.baseUrl, path)),
    revokePermissions: async () => (await client()).revokePermissions(),
    logout: async () => (await client()).logout(),
  };
}

/** Adds the SDK's script once; resolves with `FB` when it has loaded. */
function loadSdk(win: FBWindow): Promise<FBNamespace> {
  return new Promise((resolve, reject) => {
    const doc = win.document;
    const script = doc.createElement('script');
    script.src = SDK_ADDRESS;
    script.async = true;
    script.crossOrigin = 'anonymous';
    script.onload = () => (win.FB ? resolve(win.FB) : reject(new Error('the Facebook SDK loaded without FB')));
    script.onerror = () => reject(new Error('the Facebook SDK could not load'));
    doc.head.append(script);
  });
}

interface GraphErrorBody {
  error?: { message?: string; code?: number };
}

/** Wraps the JavaScript SDK (initialised here) in the port's promise-based shape. */
export function wrapSdk(fb: FBNamespace, appId: string): FacebookClientPort {
  fb.init({ appId, version: GRAPH_VERSION, cookie: true, xfbml: false });
  const graph = (path: string, method: string, params: Record<string, string>) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      fb.api(path, method, params, (response) => {
        const body = (response ?? {}) as GraphErrorBody & Record<string, unknown>;
        if (!response || body.error) {
          reject(new FacebookGraphError(body.error?.message ?? 'no answer from Facebook', Number(body.error?.code ?? 0)));
        } else resolve(body);
      });
    });
  return {
    init: () => {},
    login: (scope) =>
      new Promise((resolve) => {
        fb.login(
          (response) => {
            const token = response?.authResponse?.accessToken;
            if (response?.status === 'connected' && token) resolve({ status: 'connected', accessToken: token });
            else resolve({ status: response?.status ?? 'unknown', error: response?.status === 'not_authorized' ? 'the app was not authorised' : 'the login was cancelled or did not complete' });
          },
          { scope },
        );
      }),
    api: (path, method, params = {}) => graph(path, method.toLowerCase(), params),
    graphAddress: (path) => GRAPH_ADDRESS + path.replace(/^\/+/, ''),
    revokePermissions: async () => {
      try {
        await graph('/me/permissions', 'delete', {});
      } catch (e) {
        throw new Error((e as Error).message);
      }
    },
    logout: () =>
      new Promise((resolve, reject) => {
        // The SDK refuses to log out without a login; say so instead of failing silently.
        if (fb.getAuthResponse && !fb.getAuthResponse()) {
          reject(new Error('not logged in to Facebook'));
          return;
        }
        try {
          fb.logout(() => resolve());
        } catch (e) {
          reject(new Error((e as Error)?.message ?? 'logout failed'));
        }
      }),
  };
}
