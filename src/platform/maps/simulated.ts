/*
 * Stands in for a map library by positioning HTML markers and SVG route lines itself, and gets
 * places and routes over the HTTP port it is given. A view keeps its overlays as geographic points
 * and works out their pixels again on each redraw, so the centre, the zoom and the overlay list
 * decide what is shown. A directions answer is parsed into routes and legs, and the renderer then
 * turns a leg into a line, a new framing and a list of steps. The renderer draws on the map and
 * panel it holds at that moment, so both have to be set before the directions.
 */
import { createGeocodingService, serviceUrl } from '../geocoding/browser';
import type { GeocodingSettings } from '../geocoding/definitions';
import type { HttpPort } from '../http/definitions';
import type {
  DirectionsAnswer,
  DirectionsLeg,
  DirectionsRenderer,
  DirectionsResult,
  LatLng,
  MapService,
  MapView,
  MapViewOptions,
  MarkerOptions,
} from './definitions';
import { PlainBounds, project } from './bounds';

/**
 * The one object serves twice: it goes whole to the geocoding service, and its `baseUrl` and `key`
 * also build the directions address.
 */
export interface SimulatedMapOptions extends GeocodingSettings {
  /** Reaches the geocoding and directions web services (the stand-in's own in the demo). */
  http: HttpPort;
}

/**
 * SVG elements must be created in this namespace; plain `createElement` would give unknown HTML
 * elements that draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';
/** The plain map's name: no real map is on the page, and the guest is told so, quietly. */
const LABEL = 'Simulated map';
/** Markers closer than this many pixels would cover one another: they are spread around their middle. */
const CROWDED_PX = 22;

/**
 * Keeps the geographic points rather than pixels, because pixels change with the centre and zoom.
 * A marker has one point and an HTML element, a line has its whole path and an SVG element. The
 * object itself is the handle that `remove` looks up.
 */
interface Overlay {
  kind: 'marker' | 'line';
  points: LatLng[];
  el: Element;
}

/**
 * A plain map the app draws itself: markers and route lines placed by Web
 * Mercator around the centre at the zoom given, on a labelled grid.
 */
export class SimulatedMapView implements MapView {
  readonly box: HTMLElement;
  private readonly svg: SVGSVGElement;
  private readonly caption: HTMLElement;
  /**
   * Kept in the order of adding, which also settles the order of `markers` and each marker's place
   * on a crowding ring.
   */
  private readonly overlays: Overlay[] = [];

  /**
   * Takes over the host: whatever it contained is replaced by the map's box. Setting `center` or
   * `zoom` from outside shows at the next redraw, which adding an overlay or calling `fit` brings
   * about.
   */
  constructor(
    readonly host: HTMLElement,
    public center: LatLng,
    public zoom: number,
  ) {
    const doc = host.ownerDocument;
    this.box = doc.createElement('div');
    this.box.className = 'simulated-map';
    // To assistive technology the box is a single image. Its name is written in `render`, and the
    // label, caption and drawing inside are hidden so they are not read as well.
    this.box.setAttribute('role', 'img');
    this.box.style.cssText =
      'position:relative;width:100%;height:100%;min-height:inherit;overflow:hidden;background:#e8eef2 repeating-linear-gradient(0deg,transparent 0 39px,#d3dde4 39px 40px),repeating-linear-gradient(90deg,transparent 0 39px,#d3dde4 39px 40px);font:0.75rem/1.3 system-ui,sans-serif;color:#223';
    this.svg = doc.createElementNS(SVG, 'svg');
    this.svg.setAttribute('aria-hidden', 'true');
    // The drawing is a one-pixel element at the middle of the box with visible overflow, so line
    // points can be plain offsets from the centre, negative ones included.
    this.svg.setAttribute('style', 'position:absolute;left:50%;top:50%;width:1px;height:1px;overflow:visible');
    const label = doc.createElement('span');
    label.className = 'simulated-map-label';
    label.textContent = LABEL;
    label.setAttribute('aria-hidden', 'true');
    label.style.cssText = 'position:absolute;left:6px;bottom:6px;padding:1px 5px;background:#fffc;border-radius:4px;font-size:0.7rem;color:#4a5560';
    this.caption = doc.createElement('span');
    this.caption.className = 'simulated-map-caption';
    this.caption.setAttribute('aria-hidden', 'true');
    this.caption.style.cssText = 'position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);padding:4px 10px;background:#fffd;border-radius:6px;text-align:center';
    // Later siblings paint over earlier ones here, so route lines lie beneath the label, and
    // markers, appended afterwards, lie above the lines.
    this.box.append(this.svg, label, this.caption);
    host.replaceChildren(this.box);
    this.render();
  }

  get markers(): HTMLElement[] {
    return this.overlays.filter((o) => o.kind === 'marker').map((o) => o.el as HTMLElement);
  }

  addMarker({ position, icon, title, label }: MarkerOptions): Overlay {
    const doc = this.host.ownerDocument;
    const el = doc.createElement('span');
    el.className = 'simulated-marker';
    // The true position stays readable here even when crowding moves the pin on screen.
    el.dataset.lat = String(position.lat);
    el.dataset.lng = String(position.lng);
    if (title) el.title = title;
    // The negative margins put the middle of the pin's bottom edge, 11 px across and 30 px down,
    // on the point instead of its top left corner.
    el.style.cssText = 'position:absolute;width:22px;height:30px;margin:-30px 0 0 -11px;display:block';
    if (icon) {
      el.dataset.icon = icon;
      const img = doc.createElement('img');
      img.src = icon;
      img.alt = '';
      img.style.cssText = 'width:100%;height:100%;object-fit:contain';
      el.append(img);
    } else {
      el.innerHTML =
        '<svg viewBox="0 0 22 30" width="22" height="30" aria-hidden="true"><path d="M11 0C5 0 0 5 0 11c0 8 11 19 11 19s11-11 11-19C22 5 17 0 11 0z" fill="#d93b30"/><circle cx="11" cy="11" r="4" fill="#7a1710"/></svg>';
    }
    if (label) {
      // The number of the card the marker stands for, on the pin's head.
      const text = doc.createElement('span');
      text.className = 'simulated-marker-label';
      text.textContent = label;
      text.setAttribute('aria-hidden', 'true');
      text.style.cssText = 'position:absolute;left:0;top:3px;width:22px;text-align:center;font:700 11px/16px system-ui,sans-serif;color:#fff';
      // The number takes the place of the dot: its 16 px line starts at 3 px, so it is centred on
      // 11 px, where the circle was. A marker with an icon has no circle, hence the optional call.
      el.querySelector('circle')?.remove();
      el.append(text);
      el.dataset.label = label;
    }
    const overlay: Overlay = { kind: 'marker', points: [position], el };
    this.overlays.push(overlay);
    this.box.append(el);
    // All markers are placed again, not just the new one, because it may crowd older ones and push
    // them onto a ring.
    this.render();
    return overlay;
  }

  addLine(points: LatLng[]): Overlay {
    const line = this.host.ownerDocument.createElementNS(SVG, 'polyline');
    line.setAttribute('class', 'simulated-route');
    // A polyline is filled by default, which would paint the area between the route's bends.
    line.setAttribute('fill', 'none');
    line.setAttribute('stroke', '#3367d6');
    line.setAttribute('stroke-width', '5');
    line.setAttribute('stroke-linejoin', 'round');
    line.setAttribute('stroke-opacity', '0.8');
    // The caller's array is kept, not copied, and is read again at each redraw.
    const overlay: Overlay = { kind: 'line', points, el: line };
    this.overlays.push(overlay);
    this.svg.append(line);
    this.render();
    return overlay;
  }

  remove(overlay: Overlay): void {
    const i = this.overlays.indexOf(overlay);
    // Without the check, an overlay already removed would give -1 and `splice` would drop the last
    // one in the list. Removing the same overlay twice therefore does no harm.
    if (i >= 0) this.overlays.splice(i, 1);
    overlay.el.remove();
  }

  /** Frames `points` the way the library's renderer does when it is handed a route. */
  fit(points: LatLng[], padding = 30): void {
    // With no points there is nothing to frame, so the centre and zoom stay as they were.
    if (!points.length) return;
    const bounds = new PlainBounds();
    for (const p of points) bounds.extend(p);
    // The centre has to be set before the zoom is sought, since `offset` measures from it.
    this.center = bounds.getCenter();
    // A host without layout reports a width of 0, which would give -60 with the usual padding; the
    // floor of 1 keeps the space positive.
    const width = Math.max(this.host.clientWidth - 2 * padding, 1);
    const height = Math.max(this.host.clientHeight - 2 * padding, 1);
    let zoom = 17;
    // Each step down halves the spans, so the first level that fits is the closest one. With a
    // host 400 px wide, 340 px are free: a route 1000 px wide at 17 is 500 at 16 and 250 at 15, so
    // 15 is taken if the height fits too. A single point stays at 17, and 0 is accepted even if
    // the points do not fit.
    while (zoom > 0) {
      const xs = points.map((p) => this.offset(p, zoom).x);
      const ys = points.map((p) => this.offset(p, zoom).y);
      if (Math.max(...xs) - Math.min(...xs) <= width && Math.max(...ys) - Math.min(...ys) <= height) break;
      zoom -= 1;
    }
    this.zoom = zoom;
    this.render();
  }

  /** Pixels from the centre at `zoom`, the shorter way round the world. */
  offset(p: LatLng, zoom = this.zoom): { x: number; y: number } {
    const z = viewZoom(zoom);
    const world = 256 * 2 ** z;
    const a = project(p, z);
    const c = project(this.center, z);
    let x = a.x - c.x;
    // At zoom 0 the world is 256 px wide, so a difference of 250 becomes -6: two places either
    // side of the date line come out as neighbours. Only x wraps, as the projection does not
    // repeat from north to south.
    if (x > world / 2) x -= world;
    if (x < -world / 2) x += world;
    return { x, y: a.y - c.y };
  }

  private render(): void {
    const markers = this.overlays.filter((o) => o.kind === 'marker');
    // Only markers are spread; lines keep their true points. The result has one spot per marker in
    // the same order, which the index below relies on.
    const spots = spread(markers.map((o) => this.offset(o.points[0]!)));
    markers.forEach((o, i) => {
      const { x, y } = spots[i]!;
      const el = o.el as HTMLElement;
      el.style.left = `calc(50% + ${x.toFixed(1)}px)`;
      el.style.top = `calc(50% + ${y.toFixed(1)}px)`;
    });
    for (const o of this.overlays) {
      if (o.kind === 'line') o.el.setAttribute('points', o.points.map((p) => this.offset(p)).map(({ x, y }) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' '));
    }
    const z = viewZoom(this.zoom);
    this.box.dataset.centerLat = String(this.center.lat);
    this.box.dataset.centerLng = String(this.center.lng);
    // Shows the whole level really drawn, which can differ from the `zoom` that was asked for.
    this.box.dataset.zoom = String(z);
    const lines = this.overlays.length - markers.length;
    this.caption.textContent = markers.length || lines ? '' : 'No places to show on this map';
    this.caption.hidden = this.caption.textContent === '';
    const names = markers.map((o) => (o.el as HTMLElement).title).filter(Boolean);
    const what = markers.length ? `${markers.length} ${markers.length === 1 ? 'place' : 'places'}` : 'no places';
    // Gives, for example, "Simulated map: 2 places (Museum, Harbour), with the route". Beyond
    // eight titles the names are left out and the count alone is read; markers without a title are
    // counted but not named.
    this.box.setAttribute('aria-label', `${LABEL}: ${what}${names.length && names.length <= 8 ? ` (${names.join(', ')})` : ''}${lines ? ', with the route' : ''}`);
  }
}

/**
 * Marker spots with those that would pile up moved apart: each group of
 * markers nearer than `CROWDED_PX` to one another is set on a small ring
 * around its middle, in the order they were added, so every one can be seen.
 */
export function spread(spots: readonly { x: number; y: number }[]): { x: number; y: number }[] {
  const groups: number[][] = [];
  const groupOf = new Map<number, number[]>();
  spots.forEach((p, i) => {
    // One near member is enough to join a group, so spots at 0, 20 and 40 px in a row form a
    // single group although the outer two are 40 px apart.
    const near = groups.find((g) => g.some((j) => Math.hypot(spots[j]!.x - p.x, spots[j]!.y - p.y) < CROWDED_PX));
    if (near) near.push(i);
    else groups.push([i]);
    groupOf.set(i, near ?? groups.at(-1)!);
  });
  return spots.map((p, i) => {
    const group = groupOf.get(i)!;
    if (group.length === 1) return { x: p.x, y: p.y };
    const mid = { x: group.reduce((a, j) => a + spots[j]!.x, 0) / group.length, y: group.reduce((a, j) => a + spots[j]!.y, 0) / group.length };
    // A ring wide enough that neighbours on it are `CROWDED_PX` apart.
    const radius = Math.max(CROWDED_PX, CROWDED_PX / (2 * Math.sin(Math.PI / group.length)));
    // The first marker sits straight above the middle, since y grows downwards, and the rest
    // follow clockwise at equal angles. A pair lands 22 px above and 22 px below; up to six
    // markers share that radius, while twelve need about 42.5 px.
    const angle = -Math.PI / 2 + (2 * Math.PI * group.indexOf(i)) / group.length;
    return { x: mid.x + radius * Math.cos(angle), y: mid.y + radius * Math.sin(angle) };
  });
}

/** The zoom the plain map shows: whole levels from 0 to 21, as a road map has. */
function viewZoom(zoom: number): number {
  // So 16.4 shows as 16 and 30 as 21; NaN or an infinite zoom becomes 0 instead of spoiling every
  // pixel computed from it.
  return Number.isFinite(zoom) ? Math.min(Math.max(Math.round(zoom), 0), 21) : 0;
}

export function createSimulatedMapService(options: SimulatedMapOptions): MapService {
  const geocoding = createGeocodingService(options.http, options);
  return {
    kind: 'simulated',
    createMap(host: HTMLElement, { center, zoom }: MapViewOptions) {
      return new SimulatedMapView(host, center, zoom);
    },
    addMarker(map, options) {
      // A view of another kind gets a handle that does nothing, so callers can call `remove`
      // without checking.
      if (!(map instanceof SimulatedMapView)) return { remove: () => {} };
      const overlay = map.addMarker(options);
      return { remove: () => map.remove(overlay) };
    },
    newBounds: () => new PlainBounds(),
    async geocode(request) {
      try {
        // The `await` has to stay inside the `try`: returning the bare promise would let its
        // rejection pass the `catch` and reach the caller.
        const answer = 'address' in request ? await geocoding.geocode(request.address) : await geocoding.reverse(request.location);
        return { status: answer.status, results: answer.results };
      } catch {
        return { status: 'ERROR', results: [] };
      }
    },
    createDirectionsService: () => ({
      async route(request): Promise<DirectionsAnswer> {
        try {
          const url = serviceUrl(
            options.baseUrl,
            'directions/json',
            [
              ['origin', request.origin],
              ['destination', request.destination],
              ['mode', 'driving'],
              ['units', 'metric'],
            ],
            options.key,
          );
          const response = await options.http.send({ url, method: 'GET' });
          // An HTTP failure is reported without reading its body; a failed send ends in the same
          // status through the `catch`.
          if (response.status < 200 || response.status >= 300) return { status: 'UNKNOWN_ERROR' };
          return parseDirectionsJson(response.text);
        } catch {
          return { status: 'UNKNOWN_ERROR' };
        }
      },
    }),
    createDirectionsRenderer: () => new SimulatedRenderer(),
  };
}

/** Draws the route line on its map and lists the steps in its panel. */
class SimulatedRenderer implements DirectionsRenderer {
  private map: SimulatedMapView | null = null;
  private panel: HTMLElement | null = null;
  private line: Overlay | null = null;

  setMap(map: MapView | null): void {
    // The line must go while the old map is still known. It is not carried over: the next map
    // shows a route after the next `setDirections`.
    if (this.line && this.map) this.map.remove(this.line);
    this.line = null;
    this.map = map instanceof SimulatedMapView ? map : null;
  }

  setPanel(panel: HTMLElement | null): void {
    this.panel = panel;
  }

  setDirections(result: DirectionsResult): void {
    const leg = result.routes[0]?.legs[0];
    if (!leg) return;
    // The path runs from the leg's start through the end of each step, in straight pieces. A leg
    // without steps gives one point, which `fit` frames at zoom 17.
    const path = [leg.start_location, ...leg.steps.map((s) => s.end)];
    if (this.map) {
      if (this.line) this.map.remove(this.line);
      this.line = this.map.addLine(path);
      this.map.fit(path);
    }
    if (this.panel) renderPanel(this.panel, leg);
  }
}

function renderPanel(panel: HTMLElement, leg: DirectionsLeg): void {
  const doc = panel.ownerDocument;
  const box = doc.createElement('section');
  box.className = 'simulated-directions';
  const title = doc.createElement('p');
  title.className = 'simulated-directions-label';
  title.textContent = 'Simulated directions (no map library on this page)';
  title.style.cssText = 'margin:0 0 4px;font-size:0.8rem;font-weight:600;color:#5d6873';
  const summary = doc.createElement('p');
  summary.className = 'simulated-directions-summary';
  summary.textContent = `${leg.start_address} to ${leg.end_address}: ${leg.distance}, about ${leg.duration}`;
  const list = doc.createElement('ol');
  list.className = 'simulated-directions-steps';
  for (const step of leg.steps) {
    const item = doc.createElement('li');
    const text = doc.createElement('span');
    text.className = 'step-instructions';
    // Instructions arrive as HTML and are reduced to words first, so no markup from the service
    // reaches the page.
    text.textContent = plainText(doc, step.instructions);
    const meta = doc.createElement('span');
    meta.className = 'step-distance';
    meta.textContent = ` (${step.distance}, ${step.duration})`;
    item.append(text, meta);
    list.append(item);
  }
  box.append(title, summary, list);
  // Swapped in once it is complete, replacing the steps of an earlier route.
  panel.replaceChildren(box);
}

/** The text of the service's HTML instructions; nothing of it runs or loads. */
function plainText(doc: Document, html: string): string {
  const parsed = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  // `textContent` joins blocks without a gap: "Turn left<div>Toll road</div>" would read "Turn
  // leftToll road". The added spaces part them, and doubled ones are collapsed afterwards.
  for (const block of parsed.body.querySelectorAll('div, p, br')) block.before(doc.createTextNode(' '));
  return (parsed.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** Reads the directions web service's JSON (Google's format). */
export function parseDirectionsJson(text: string): DirectionsAnswer {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { status: 'UNKNOWN_ERROR' };
  }
  // A body of JSON `null` is treated as an empty object and so ends as UNKNOWN_ERROR.
  const record = (body ?? {}) as { status?: unknown; routes?: unknown };
  const status = typeof record.status === 'string' ? record.status : 'UNKNOWN_ERROR';
  // The service's own status is passed on unchanged, so callers can tell its refusals apart.
  if (status !== 'OK') return { status };
  // Both coordinates must be numbers; numeric strings count as no position.
  const point = (v: unknown): LatLng | null => {
    const p = v as { lat?: unknown; lng?: unknown } | null;
    return p && typeof p.lat === 'number' && typeof p.lng === 'number' ? { lat: p.lat, lng: p.lng } : null;
  };
  const txt = (v: unknown) => String((v as { text?: unknown } | null)?.text ?? '');
  // The casts below check nothing at run time. If `routes` or `legs` is missing, `map` throws, and
  // the `catch` turns that into a status.
  try {
    const routes = (record.routes as { legs: unknown[] }[]).map((route) => ({
      legs: route.legs.map((raw) => {
        const leg = raw as Record<string, unknown>;
        const start = point(leg.start_location);
        const end = point(leg.end_location);
        // One leg without a start or end discards the whole answer, whereas a step lacking a
        // position borrows that of its leg.
        if (!start || !end) throw new Error('leg without positions');
        return {
          start_location: start,
          end_location: end,
          start_address: String(leg.start_address ?? ''),
          end_address: String(leg.end_address ?? ''),
          distance: txt(leg.distance),
          duration: txt(leg.duration),
          steps: ((leg.steps as Record<string, unknown>[]) ?? []).map((s) => ({
            instructions: String(s.html_instructions ?? ''),
            distance: txt(s.distance),
            duration: txt(s.duration),
            start: point(s.start_location) ?? start,
            end: point(s.end_location) ?? end,
          })),
        };
      }),
    }));
    // An OK answer whose first route has no leg counts as no result, so an OK result has the leg
    // the renderer draws.
    if (!routes[0]?.legs[0]) return { status: 'ZERO_RESULTS' };
    return { status: 'OK', result: { routes } };
  } catch {
    return { status: 'UNKNOWN_ERROR' };
  }
}
