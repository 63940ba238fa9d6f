import { onDemand } from '../on-demand';
import type { FacebookClientWithSimulation, FacebookPortOptions, FBNamespace } from './definitions';
import { GRAPH_ADDRESS, simulatedGraphAddress } from './graph';

type FBWindow = Window & { FB?: FBNamespace };

/**
 * The Facebook client. Its code (the SDK adapter and the simulated client)
 * loads on first use, when the feed's page initialises it, so the first
 * screen carries only this stub. Calls keep their order: `init` first.
 */
export function createFacebookClientPort(
  options: FacebookPortOptions,
  load: () => Promise<Pick<typeof import('./sdk'), 'createFacebookClient'>> = () => import('./sdk'),
): FacebookClientWithSimulation {
  const win = (options.win ?? window) as FBWindow;
  let loaded: FacebookClientWithSimulation | null = null;
  let appId: string | undefined;
  const code = onDemand(load);
  const client = () =>
    code().then((m) => {
      if (!loaded) {
        loaded = m.createFacebookClient(options);
        if (appId !== undefined) loaded.init(appId);
      }
      return loaded;
    });
  return {
    init: (id) => {
      appId = id;
      void client().then(
        (c) => c.init(id),
        () => undefined,
      );
    },
    login: async (scope) => {
      let c;
      try {
        c = await client();
      } catch (e) {
        return { status: 'unknown', error: `Facebook could not be opened (${(e as Error)?.message ?? 'no answer'})` };
      }
      return c.login(scope);
    },
    api: async (path, method, params) => (await client()).api(path, method, params),
    graphAddress: (path) => (loaded ? loaded.graphAddress(path) : win.FB ? GRAPH_ADDRESS + path.replace(/^\/+/, '') : simulatedGraphAddress(options.baseUrl, path)),
    revokePermissions: async () => (await client()).revokePermissions(),
    logout: async () => (await client()).logout(),
    simulated: async () => (await client()).simulated(),
    active: async () => (await client()).active(),
  };
}
