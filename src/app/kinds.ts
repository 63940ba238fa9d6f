/*
 * Maps the name of each kind to a function that imports its code on demand. Nothing is loaded
 * until a function is called, and a repeated call reuses the module already loaded. The names are
 * the ones the instances carry as their kind.
 */
import type { KindLoaders } from '../framework';

// Each kind's code is fetched when the browser is idle after the first paint, or on the first tap of one of its entries.
export const KIND_LOADERS: KindLoaders = {
  'static-page': () => import('../features/content/static-page').then((m) => m.staticPageKind),
  'static-page-list': () => import('../features/content/static-page-list').then((m) => m.staticPageListKind),
  'html-page': () => import('../features/content/html-page').then((m) => m.htmlPageKind),
  // The then step picks the one named export, so a caller receives the kind itself and not the
  // module around it.
  rss: () => import('../features/content/rss').then((m) => m.rssKind),
  facebook: () => import('../features/content/facebook').then((m) => m.facebookKind),
  pdf: () => import('../features/content/pdf').then((m) => m.pdfKind),
  'video-gallery': () => import('../features/content/video-gallery').then((m) => m.videoGalleryKind),
  offers: () => import('../features/engagement/offers').then((m) => m.offersKind),
  loyalty: () => import('../features/engagement/loyalty').then((m) => m.loyaltyKind),
  notes: () => import('../features/engagement/notes').then((m) => m.notesKind),
  locations: () => import('../features/maps/locations').then((m) => m.locationsKind),
  calendar: () => import('../features/maps/calendar').then((m) => m.calendarKind),
  directory: () => import('../features/directory').then((m) => m.directoryKind),
};
