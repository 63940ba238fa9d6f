import { contentFacebook } from './content-facebook';
import { contentHtmlPages } from './content-html-pages';
import { contentPageLists } from './content-page-lists';
import { contentPages } from './content-pages';
import { contentRss } from './content-rss';
import { contentDocuments } from './content-documents';
import { contentVideos } from './content-videos';
import { device } from './device';
import { directory } from './directory';
import { engagementLoyalty } from './engagement-loyalty';
import { engagementNotes } from './engagement-notes';
import { engagementOffers } from './engagement-offers';
import { mapsCalendar } from './maps-calendar';
import { mapsLocations } from './maps-locations';
import { mediaFiles } from './media';
import type { RouteGroup } from './types';

/** Every route group of the stand-in; migrations run in this order. */
export const ROUTE_GROUPS: readonly RouteGroup[] = [
  device,
  contentPages,
  contentPageLists,
  contentHtmlPages,
  contentRss,
  contentFacebook,
  contentDocuments,
  contentVideos,
  engagementOffers,
  engagementLoyalty,
  engagementNotes,
  directory,
  mapsLocations,
  mapsCalendar,
  mediaFiles,
];
