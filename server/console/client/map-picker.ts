import { announce } from './live';

// A map over a latitude/longitude pair (a container marked data-map-picker
// holding inputs named lat and lng): click the map or drag the marker to set
// the position, or focus the marker and use the arrow keys. No map library
// is reachable here, so the map is drawn plainly (a Web Mercator grid of the
// area with the hotel marked), like the app's own simulated map. The typed
// fields stay the truth: the form sends them as before, and the server still
// looks the address up when they are empty.

export interface LatLng {
  lat: number;
  lng: number;
}

/** The hotel, where an empty form's map opens. */
export const HOTEL: LatLng = { lat: 50.3664, lng: -4.1347 };
const TILE = 256;
const MIN_ZOOM = 3;
const MAX_ZOOM = 19;
/** How far one arrow key press moves the marker, in pixels (ten with Shift). */
const STEP_PX = 4;

export function project({ lat, lng }: LatLng, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom;
  const s = Math.min(Math.max(Math.sin((lat * Math.PI) / 180), -0.9999), 0.9999);
  return { x: ((lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale };
}

export function unproject({ x, y }: { x: number; y: number }, zoom: number): LatLng {
  const scale = TILE * 2 ** zoom;
  const lng = (x / scale) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / scale;
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return { lat, lng: ((((lng + 180) % 360) + 360) % 360) - 180 };
}

/** The point at (px, py) of a box of this size whose middle shows `center`. */
export function pointAt(center: LatLng, zoom: number, size: { width: number; height: number }, px: number, py: number): LatLng {
  const c = project(center, zoom);
  return unproject({ x: c.x + px - size.width / 2, y: c.y + py - size.height / 2 }, zoom);
}

/** Where `p` falls in that box. */
export function pixelOf(center: LatLng, zoom: number, size: { width: number; height: number }, p: LatLng): { x: number; y: number } {
  const c = project(center, zoom);
  const q = project(p, zoom);
  return { x: q.x - c.x + size.width / 2, y: q.y - c.y + size.height / 2 };
}

/** Six decimals: about 10 cm, more than any address needs. */
export const coordinateText = (n: number) => String(Math.round(n * 1e6) / 1e6);

/** The pair as typed, when both are numbers in range. */
export function typedPosition(lat: string, lng: string): LatLng | undefined {
  if (!/^-?\d+(\.\d+)?$/.test(lat.trim()) || !/^-?\d+(\.\d+)?$/.test(lng.trim())) return undefined;
  const p = { lat: Number(lat), lng: Number(lng) };
  return Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180 ? p : undefined;
}

function parseCenter(text: string | undefined): LatLng | undefined {
  const [lat, lng] = (text ?? '').split(',');
  return lat !== undefined && lng !== undefined ? typedPosition(lat, lng) : undefined;
}

const GEOCODER = '/maps/api/geocode/json';

/** The geocoder's first position for an address; undefined when it knows none. */
export async function geocode(service: string, address: string, get: typeof fetch = fetch): Promise<LatLng | undefined | 'failed'> {
  try {
    const res = await get(`${service}?address=${encodeURIComponent(address)}`, { credentials: 'same-origin' });
    if (!res.ok) return 'failed';
    const body = (await res.json()) as { status?: string; results?: { geometry?: { location?: { lat?: unknown; lng?: unknown } } }[] };
    const at = body.results?.[0]?.geometry?.location;
    if (body.status !== 'OK' || typeof at?.lat !== 'number' || typeof at.lng !== 'number') return body.status === 'ZERO_RESULTS' ? undefined : 'failed';
    return { lat: at.lat, lng: at.lng };
  } catch {
    return 'failed';
  }
}

export function mapPicker(box: HTMLElement): void {
  const doc = box.ownerDocument;
  const latField = box.querySelector<HTMLInputElement>('input[name="lat"]');
  const lngField = box.querySelector<HTMLInputElement>('input[name="lng"]');
  if (!latField || !lngField) return;
  const latInput: HTMLInputElement = latField;
  const lngInput: HTMLInputElement = lngField;
  const home = parseCenter(box.dataset.mapPicker) ?? HOTEL;
  let zoom = 16;
  let center = typedPosition(latInput.value, lngInput.value) ?? home;

  const wrap = doc.createElement('div');
  wrap.className = 'map-picker';
  const help = doc.createElement('p');
  help.className = 'muted';
  help.id = `${latInput.id || 'lat'}-map-help`;
  help.textContent = 'Click the map or drag the marker to set the position; or focus the marker and use the arrow keys (Shift for bigger steps).';
  const view = doc.createElement('div');
  view.className = 'map-picker-view';
  const grid = doc.createElement('div');
  grid.className = 'map-picker-grid';
  grid.setAttribute('aria-hidden', 'true');
  const hotel = doc.createElement('span');
  hotel.className = 'map-picker-hotel';
  hotel.setAttribute('aria-hidden', 'true');
  hotel.textContent = 'Hotel';
  const marker = doc.createElement('button');
  marker.type = 'button';
  marker.className = 'map-picker-marker';
  marker.setAttribute('aria-describedby', help.id);
  const caption = doc.createElement('span');
  caption.className = 'map-picker-caption';
  caption.setAttribute('aria-hidden', 'true');
  caption.textContent = 'Simulated map';
  view.append(grid, hotel, marker, caption);
  const tools = doc.createElement('div');
  tools.className = 'map-picker-tools';
  const tool = (text: string, run: () => void) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = 'secondary';
    b.textContent = text;
    b.addEventListener('click', run);
    tools.append(b);
    return b;
  };
  const zoomIn = tool('Zoom in', () => setZoom(zoom + 1));
  const zoomOut = tool('Zoom out', () => setZoom(zoom - 1));
  tool('Centre on the marker', () => {
    const p = typedPosition(latInput.value, lngInput.value);
    if (p) center = p;
    draw();
  });
  // The form's address, looked up by the same geocoding service the server asks when saving.
  const address = box.closest('form')?.querySelector<HTMLInputElement>('input[name="address"]');
  if (address) {
    tool('Find the address on the map', async () => {
      const text = address.value.trim();
      if (!text) return announce('Type the address first.', doc);
      const found = await geocode(box.dataset.geocoder ?? GEOCODER, text);
      if (found === 'failed') return announce('The geocoding service did not answer: try again, or pick the point on the map.', doc);
      if (!found) return announce('The geocoding service does not know this address: pick the point on the map.', doc);
      center = found;
      set(found, true);
    });
  }
  wrap.append(help, view, tools);
  box.after(wrap);

  const size = () => ({ width: view.clientWidth || 320, height: view.clientHeight || 240 });
  const place = (el: HTMLElement, p: LatLng) => {
    const at = pixelOf(center, zoom, size(), p);
    el.style.left = `${at.x}px`;
    el.style.top = `${at.y}px`;
    return at;
  };

  function draw(): void {
    const s = size();
    const c = project(center, zoom);
    // The grid's lines stay put on the ground as the map moves.
    grid.style.backgroundPosition = `${-(c.x - s.width / 2) % 64}px ${-(c.y - s.height / 2) % 64}px`;
    place(hotel, home);
    const p = typedPosition(latInput.value, lngInput.value);
    marker.hidden = !p;
    if (p) {
      place(marker, p);
      marker.setAttribute('aria-label', `Marker at latitude ${coordinateText(p.lat)}, longitude ${coordinateText(p.lng)}`);
    }
    zoomIn.disabled = zoom >= MAX_ZOOM;
    zoomOut.disabled = zoom <= MIN_ZOOM;
  }
  function setZoom(z: number): void {
    zoom = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, z));
    draw();
  }
  function set(p: LatLng, say: boolean): void {
    latInput.value = coordinateText(p.lat);
    lngInput.value = coordinateText(p.lng);
    for (const input of [latInput, lngInput]) input.dispatchEvent(new Event('input', { bubbles: true }));
    draw();
    if (say) announce(`Position set: latitude ${latInput.value}, longitude ${lngInput.value}`, doc);
  }
  const fromEvent = (e: PointerEvent | MouseEvent) => {
    const r = view.getBoundingClientRect();
    return pointAt(center, zoom, size(), e.clientX - r.left, e.clientY - r.top);
  };

  view.addEventListener('click', (e) => {
    if (e.target === marker) return;
    set(fromEvent(e), true);
  });
  marker.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    marker.setPointerCapture?.(e.pointerId);
    const move = (ev: PointerEvent) => set(fromEvent(ev), false);
    const up = (ev: PointerEvent) => {
      marker.removeEventListener('pointermove', move);
      marker.removeEventListener('pointerup', up);
      set(fromEvent(ev), true);
      marker.focus();
    };
    marker.addEventListener('pointermove', move);
    marker.addEventListener('pointerup', up);
  });
  marker.addEventListener('click', (e) => e.stopPropagation());
  marker.addEventListener('keydown', (e) => {
    const p = typedPosition(latInput.value, lngInput.value);
    const step = e.shiftKey ? STEP_PX * 10 : STEP_PX;
    const d = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] }[e.key];
    if (!p || !d) return;
    e.preventDefault();
    const at = pixelOf(center, zoom, size(), p);
    set(pointAt(center, zoom, size(), at.x + d[0]!, at.y + d[1]!), true);
  });
  for (const input of [latInput, lngInput]) {
    input.addEventListener('change', () => {
      const p = typedPosition(latInput.value, lngInput.value);
      if (p) center = p;
      draw();
    });
  }
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(() => draw()).observe(view);
  draw();
}

export function enhance(root: ParentNode): void {
  for (const box of root.querySelectorAll<HTMLElement>('[data-map-picker]')) {
    if (box.dataset.mapPickerReady) continue;
    box.dataset.mapPickerReady = '1';
    mapPicker(box);
  }
}
