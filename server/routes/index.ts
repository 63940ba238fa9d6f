import { contentPages } from './content-pages';
import { device } from './device';
import type { RouteGroup } from './types';

/** Every route group of the stand-in; migrations run in this order. */
export const ROUTE_GROUPS: readonly RouteGroup[] = [device, contentPages];
