import { contentHtmlPages } from './content-html-pages';
import { contentPageLists } from './content-page-lists';
import { contentPages } from './content-pages';
import { contentRss } from './content-rss';
import { device } from './device';
import { directory } from './directory';
import { engagementLoyalty } from './engagement-loyalty';
import { engagementNotes } from './engagement-notes';
import { engagementOffers } from './engagement-offers';
import type { RouteGroup } from './types';

/** Every route group of the stand-in; migrations run in this order. */
export const ROUTE_GROUPS: readonly RouteGroup[] = [device, contentPages, contentPageLists, contentHtmlPages, contentRss, engagementOffers, engagementLoyalty, engagementNotes, directory];
