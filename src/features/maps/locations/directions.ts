import type { AppShell } from '../../../framework';
import type { DialogsPort, GeolocationErrorKind, GeolocationPort, MapService } from '../../../platform';
import type { LocationsState } from './state';

/** What the guest is told when a position cannot be had, by the error's kind. */
export const POSITION_ERROR_TEXTS = {
  'permission-denied': 'Request for Geolocation Denied.',
  'position-unavailable': 'Location information is unavailable.',
  timeout: 'Request to get geolocation timed out.',
  unknown: 'An unknown error occurred.',
} as const;

export const POSITION_ERROR_SUFFIX = ' Please check your location and GPS settings.';
export const POSITION_DIALOG_TITLE = 'Location Settings';
export const POSITION_DIALOG_BUTTON = 'Go To Settings';
export const ADDRESS_UNKNOWN = 'Unable to retrieve your address';
export const EMULATOR_DIRECTIONS = 'Directions do not work on emulator!';
/** Shown on a place's detail while the guest's position is not known, with a control that asks again. */
export const NEEDS_POSITION_TEXT = 'Driving directions need your position.';
export const ASK_AGAIN_TEXT = 'Use my position';
/** The position request: high accuracy, 20 s, no maximum age. */
export const POSITION_OPTIONS = { enableHighAccuracy: true, timeout: 20 * 1000 } as const;

export function positionErrorText(kind: GeolocationErrorKind | string | undefined): string {
  return kind === 'permission-denied' || kind === 'position-unavailable' || kind === 'timeout' ? POSITION_ERROR_TEXTS[kind] : POSITION_ERROR_TEXTS.unknown;
}

/** The message of a route that could not be found, origin and destination each in double quotes. */
export function routeErrorText(origin: string, destination: string): string {
  return `Sorry, we could not calculate driving directions from "${origin}" to "${destination}"`;
}

export interface PositionStepDeps {
  state: LocationsState;
  geolocation: GeolocationPort;
  maps: () => MapService | undefined;
  dialogs: DialogsPort;
  shell: Pick<AppShell, 'onDevice' | 'opensettingsdialog'>;
  /** The element with id `error` in what is shown, if any. */
  errorElement: () => HTMLElement | null;
  /**
   * Whether the settings dialog is up: a second failed step (the activation's
   * and a tap's run at once) does not stack another over it.
   */
  dialog?: { open: boolean };
}

/**
 * The position step (`onDeviceReady`): one high-accuracy position, stored,
 * then turned into an address for the directions' origin. On a device a
 * failure asks the guest to check the location settings.
 */
export async function onDeviceReady({ state, geolocation, maps, dialogs, shell, errorElement, dialog }: PositionStepDeps): Promise<boolean> {
  let position;
  try {
    position = await geolocation.getCurrentPosition({ ...POSITION_OPTIONS });
  } catch (error) {
    if (!shell.onDevice || dialog?.open) return false;
    const text = positionErrorText((error as { kind?: string } | null)?.kind);
    if (dialog) dialog.open = true;
    try {
      await dialogs.alert(`${text}${POSITION_ERROR_SUFFIX}`, POSITION_DIALOG_TITLE, POSITION_DIALOG_BUTTON);
    } finally {
      if (dialog) dialog.open = false;
    }
    shell.opensettingsdialog();
    return false;
  }
  state.lati = String(position.latitude);
  state.longi = String(position.longitude);
  const service = maps();
  if (!service) return false;
  const answer = await service.geocode({ location: { lat: position.latitude, lng: position.longitude } });
  const first = answer.results[0];
  if (answer.status === 'OK' && first) {
    state.fromloc = first.formatted_address;
    return true;
  }
  const target = errorElement();
  if (target) target.append(target.ownerDocument.createTextNode(ADDRESS_UNKNOWN), target.ownerDocument.createElement('br'));
  return false;
}

/**
 * While the guest's position is not known (refused, or not found yet): the
 * place itself on the detail's map, and instead of the empty directions one
 * line saying they need the position, with a control that asks again.
 */
export async function showPlaceOnly(destination: string, mapicon: string, { maps, elements }: Omit<RouteDeps, 'state'>, askAgain: () => void): Promise<void> {
  const { map: mapArea, brief } = elements;
  if (brief) {
    brief.hidden = true;
    brief.style.display = 'none';
  }
  if (mapArea && !mapArea.parentElement?.querySelector('.directions-need-position')) {
    const doc = mapArea.ownerDocument;
    const line = doc.createElement('p');
    line.className = 'directions-need-position';
    line.setAttribute('role', 'status');
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'directions-ask-again';
    button.textContent = ASK_AGAIN_TEXT;
    button.addEventListener('click', askAgain);
    line.append(doc.createTextNode(`${NEEDS_POSITION_TEXT} `), button);
    mapArea.after(line);
  }
  if (!maps || !mapArea) return;
  const geocoded = await maps.geocode({ address: destination });
  const place = geocoded.results[0];
  if (geocoded.status !== 'OK' || !place || !mapArea.isConnected) return;
  const map = maps.createMap(mapArea, { center: place.location, zoom: 15, mapType: 'roadmap' });
  maps.addMarker(map, { position: place.location, title: 'Destination', ...(mapicon ? { icon: mapicon } : {}) });
}

/** The position came: the line goes and the directions block is back for the route. */
export function positionKnown(elements: RouteElements): void {
  elements.map?.parentElement?.querySelector('.directions-need-position')?.remove();
  if (elements.brief) {
    elements.brief.hidden = false;
    elements.brief.style.display = '';
  }
}

/** The elements of the detail fragment a route fills or switches. */
export interface RouteElements {
  map: HTMLElement | null;
  panel: HTMLElement | null;
  errorBox: HTMLElement | null;
  brief: HTMLElement | null;
}

export interface RouteDeps {
  state: LocationsState;
  maps: MapService | undefined;
  elements: RouteElements;
}

/**
 * Draws the driving route from `origin` to `destination` on the detail
 * screen, its start and end marked with `mapicon` (default markers when
 * empty); a route that cannot be found shows the error box instead.
 */
export async function calculateRoute(origin: string, destination: string, mapicon: string, { state, maps, elements }: RouteDeps): Promise<void> {
  if (!maps || !elements.map) return;
  const geocoded = await maps.geocode({ address: origin });
  const start = geocoded.results[0];
  if (geocoded.status !== 'OK' || !start) return;
  const renderer = maps.createDirectionsRenderer({ suppressMarkers: true });
  state.directionsDisplay = renderer;
  const map = maps.createMap(elements.map, { center: start.location, zoom: 11, mapType: 'roadmap' });
  renderer.setMap(map);
  renderer.setPanel(elements.panel);
  const service = state.directionsService;
  if (!service) return;
  const answer = await service.route({ origin, destination, travelMode: 'DRIVING', unitSystem: 'METRIC' });
  const leg = answer.result?.routes[0]?.legs[0];
  if (answer.status === 'OK' && answer.result && leg) {
    for (const step of leg.steps) step.instructions = separateSentences(step.instructions);
    renderer.setDirections(answer.result);
    const icon = mapicon ? { icon: mapicon } : {};
    maps.addMarker(map, { position: leg.start_location, title: 'Start', ...icon });
    maps.addMarker(map, { position: leg.end_location, title: 'Destination', ...icon });
    return;
  }
  maps.addMarker(map, { position: start.location, title: 'Start' });
  const paragraph = elements.errorBox?.querySelector('p');
  if (paragraph) paragraph.textContent = routeErrorText(origin, destination);
  if (elements.errorBox) {
    elements.errorBox.hidden = false;
    elements.errorBox.style.display = 'block';
  }
  if (elements.brief) {
    elements.brief.hidden = true;
    elements.brief.style.display = 'none';
  }
}

/**
 * A step's instructions may hold a second sentence in a block of its own
 * ("Turn right onto <b>The Quay</b><div>Destination will be on the right</div>"):
 * shown as one line of text, the two must not run together.
 */
export function separateSentences(instructions: string): string {
  return instructions.replace(/([^.!?:;\s>])((?:<\/[a-z]+>)*)(\s*<(?:div|p|br)\b)/gi, '$1$2.$3');
}
