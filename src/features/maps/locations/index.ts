/*
 * Loads the hotel's list of places, geocodes their addresses for the overview map, and switches
 * between that list and one place's detail. The closures in `create` share `state`, which receives
 * the guest's coordinates and address from the position step and the destination from a detail
 * answer. List and position are requested independently, so either may finish first. A detail
 * opened before the address is known parks itself in `waiting`, and the next successful position
 * step draws its route.
 */
import './locations.css';
import { hide, insertFragment, show, type FeatureKind } from '../../../framework';
import { addressBreaks, locationsMarkup, moveFocus } from './view';
import { calculateRoute, EMULATOR_DIRECTIONS, onDeviceReady, positionKnown, showPlaceOnly, type RouteElements } from './directions';
import { geocodeAll } from './geocoding';
import { mapsAppUrl } from './open-in-maps';
import { OverviewMap, storedPosition } from './overview-map';
import { initialState } from './state';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Missing or oddly typed answer fields become '', which callers treat as absent; a numeric 12
 * becomes '12'.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The hotel's places: a map with one marker per place above their list; a
 * place's detail control opens its details with a driving route from where
 * the guest stands.
 */
export const locationsKind: FeatureKind = {
  kind: 'locations',
  markup: locationsMarkup,

  create({ config, root, backend, platform, shell, header, notice, views, overlay: overlayOf }) {
    const state = initialState();
    const loader = root.must('.locationsLoader');
    const listScreen = root.must('.location-listing-main');
    const listBlock = root.must('.locations-listing');
    const list = root.must('.locations-list');
    const detailScreen = root.must('.location-details-main');
    const overlay = overlayOf(loader);
    const maps = () => platform.maps;
    const overview = new OverviewMap(root.must('.mapDiv'), maps);
    // Looks inside the current detail fragment by class or by id plus module id, so it must run
    // after the fragment is inserted; it yields null for a part the fragment lacks.
    const inDetail = (name: string) => detailScreen.querySelector<HTMLElement>(`.${name}, #${name}${config.moduleId}`);
    let openedFrom: HTMLElement | null = null;
    // One object for all position steps of this instance, so that overlapping runs see each
    // other's open dialog.
    const dialog = { open: false };
    // The shown detail, while it waits for the guest's position to draw its route.
    let waiting: { destination: string; mapicon: string; elements: RouteElements } | null = null;

    const positionStep = () =>
      onDeviceReady({
        state,
        geolocation: platform.geolocation,
        maps,
        dialogs: platform.dialogs,
        shell,
        errorElement: () => root.id('error'),
        dialog,
      }).then((found) => {
        // A position that comes while a detail waits for it draws that detail's route.
        if (!found || !waiting || !waiting.elements.map?.isConnected) return;
        const { destination, mapicon, elements } = waiting;
        // Cleared before drawing, so a second position step that finishes later does not draw the
        // same route again.
        waiting = null;
        positionKnown(elements);
        void calculateRoute(state.fromloc, destination, mapicon, { state, maps: maps(), elements });
      });

    function load(): void {
      const service = maps();
      if (service) state.directionsService = service.createDirectionsService();
      void backend.send({
        route: 'module/getlocationdata',
        kind: 'json',
        saved: true,
        fields: [
          ['modid', config.moduleId],
          ['theme', config.themeId],
        ],
        beforeSend: () => overlay.show(),
        success: (answer) => {
          // JSON that is not an object is as unreadable as no JSON.
          if (!isRecord(answer)) {
            notice.failed();
            return;
          }
          notice.clear();
          state.locationLoaded = 1;
          const html = text(answer.locationdata);
          if (html !== '') show(listBlock);
          insertFragment(list, html);
          addressBreaks(list);
          // The stored position is read inside the callback, when the wait ends, so coordinates
          // that arrive after the list still count.
          geocodeAll(text(answer.addrs), { geocoding: platform.geocoding, timers: platform.timers, inFlight: backend.inFlight }, (points, of) =>
            overview.draw(points, storedPosition(state.lati, state.longi), of),
          );
        },
        failure: () => notice.failed(),
        final: () => overlay.hide(),
      }).then((result) => {
        // A saved copy stood in offline: the next menu click asks the network again.
        if (result.ok && result.savedAt !== undefined) state.locationLoaded = 0;
      });
    }

    function openDetail(control: HTMLElement): void {
      if (!shell.onDevice) {
        shell.emulatorLocationAlert(EMULATOR_DIRECTIONS);
        return;
      }
      // Not awaited, so the detail request goes out at once. If an address is already known, the
      // route starts from that one even when this step finds a newer one later.
      void positionStep();
      const locid = control.id;
      if (!locid) return;
      void backend.send({
        route: 'module/getlocationdetails',
        kind: 'json',
        counting: true,
        saved: true,
        fields: [['locid', locid]],
        success: (answer) => {
          if (!isRecord(answer)) return;
          // Registered only when the detail was hidden, so a second answer arriving on an open
          // detail does not announce the view twice.
          if (detailScreen.hidden) views.opened(backToList);
          openedFrom = control;
          show(detailScreen);
          hide(listScreen);
          insertFragment(detailScreen, text(answer.locationdata));
          addressBreaks(detailScreen);
          state.toloc = text(answer.location);
          const elements = { map: inDetail('mapDivDetails'), panel: inDetail('directions-panel'), errorBox: inDetail('direction-error'), brief: inDetail('directions-brief') };
          const mapicon = text(answer.mapicon);
          if (state.fromloc === '') {
            // No position yet: the place on its own, and a way to ask for the position again.
            waiting = { destination: state.toloc, mapicon, elements };
            void showPlaceOnly(state.toloc, mapicon, { maps: maps(), elements }, () => void positionStep());
          } else {
            // A place left waiting by an earlier detail must not be picked up by a position step
            // still running.
            waiting = null;
            void calculateRoute(state.fromloc, state.toloc, mapicon, { state, maps: maps(), elements });
          }
          header.showBack();
          moveFocus([listScreen], detailScreen.querySelector<HTMLElement>('h1, h2, h3') ?? detailScreen);
        },
      });
    }

    function backToList(): void {
      views.closed();
      // From here a late position only updates `state`; no route is drawn for the closed detail.
      waiting = null;
      const leaving = [root.must('.backbuttonheader'), detailScreen];
      header.showHome();
      show(listScreen);
      hide(detailScreen);
      detailScreen.replaceChildren();
      // A reload may have replaced the list while the detail was open, so the control is used only
      // if it is still in the document; the home header's heading is the fallback.
      moveFocus(leaving, openedFrom?.isConnected ? openedFrom : root.cls('homebuttonheader')?.querySelector<HTMLElement>('h1'));
      openedFrom = null;
    }

    root.on('.location-veiw-detail', 'click', (control, event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      openDetail(control);
    });
    root.on('.back-link', 'click', (_el, event) => {
      event.preventDefault();
      backToList();
    });
    root.on('a.open-in-maps', 'click', (link, event) => {
      const address = link.dataset.address ?? '';
      // A blank address returns before `preventDefault`, leaving the link's own behaviour in
      // place.
      if (!address.trim()) return;
      event.preventDefault();
      platform.inAppBrowser.open(mapsAppUrl(address, shell.onDevice, platform.deviceInfo.platform), '_system');
    });

    return {
      start() {
        load();
        void positionStep();
      },
      isLoaded: () => state.locationLoaded === 1,
    };
  },
};
