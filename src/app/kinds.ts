import type { KindLoaders } from '../framework';

// Each kind's code is fetched only when its pages mount, after the home screen is up.
export const KIND_LOADERS: KindLoaders = {
  'static-page': () => import('../features/content/static-page').then((m) => m.staticPageKind),
};
