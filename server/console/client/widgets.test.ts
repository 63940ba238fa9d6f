// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { coordinateText, geocode, HOTEL, mapPicker, pixelOf, pointAt, project, typedPosition, unproject } from './map-picker';
import { emulatorAddress, preview } from './preview';
import { allowedTags, linkTarget, richText } from './rich-text';
import { dropIndex, moved, reorderable } from './reorder';

/**
 * Half of this is (160, 120), so a click or pixel there means the centre of the map in the tests
 * below.
 */
const SIZE = { width: 320, height: 240 };

// These cases check the projection arithmetic on its own first, then the picker that turns clicks,
// keys and typed numbers into one position.
describe('map picker', () => {
  it.each([
    [HOTEL, 16],
    [{ lat: 0, lng: 0 }, 3],
    [{ lat: -33.8688, lng: 151.2093 }, 12],
    [{ lat: 64.1466, lng: -21.9426 }, 19],
  ])('a point survives projection there and back (%o at zoom %i)', (p, zoom) => {
    // World coordinates must come back to nine decimals at low and high zoom, on both sides of the
    // equator and of the zero meridian.
    const back = unproject(project(p, zoom), zoom);
    expect(back.lat).toBeCloseTo(p.lat, 9);
    expect(back.lng).toBeCloseTo(p.lng, 9);
    // The second round trip goes through box pixels around HOTEL. Most of these points lie far
    // outside a 320 by 240 box, so pixelOf must return pixels beyond its edges instead of clamping
    // them, or pointAt could not find the point again.
    const px = pixelOf(HOTEL, zoom, SIZE, p);
    const again = pointAt(HOTEL, zoom, SIZE, px.x, px.y);
    expect(again.lat).toBeCloseTo(p.lat, 6);
    expect(again.lng).toBeCloseTo(p.lng, 6);
  });

  it('the middle of the box is the centre; right is east and up is north', () => {
    expect(pointAt(HOTEL, 16, SIZE, 160, 120)).toEqual({ lat: expect.closeTo(HOTEL.lat, 9), lng: expect.closeTo(HOTEL.lng, 9) });
    // (200, 80) is 40 pixels right of the middle and 40 above it. Pixel y grows downwards while
    // latitude grows upwards, so a flipped sign would show here.
    const ne = pointAt(HOTEL, 16, SIZE, 200, 80);
    expect(ne.lat).toBeGreaterThan(HOTEL.lat);
    expect(ne.lng).toBeGreaterThan(HOTEL.lng);
  });

  // Spaces around a number are accepted, but an empty field must not count as 0, which is what
  // Number('') gives. Latitude ends at 90 and longitude at 180. A decimal comma is refused, and so
  // is 1e2, which read as a number would be 100 and out of range as well.
  it.each([
    ['50.3664', '-4.1347', { lat: 50.3664, lng: -4.1347 }],
    [' 50 ', '-4', { lat: 50, lng: -4 }],
    ['', '-4.1', undefined],
    ['91', '0', undefined],
    ['0', '180.5', undefined],
    ['50,3', '4', undefined],
    ['1e2', '4', undefined],
  ])('typed %j, %j', (lat, lng, expected) => {
    expect(typedPosition(lat, lng)).toEqual(expected);
  });

  it('a click writes the point into the fields; the arrow keys move the marker; typed fields move it back', () => {
    document.body.innerHTML = '<form><div data-map-picker="50.3664,-4.1347"><input id="lat" name="lat" value=""><input id="lng" name="lng" value=""></div></form>';
    const box = document.querySelector<HTMLElement>('[data-map-picker]')!;
    mapPicker(box);
    const lat = document.querySelector<HTMLInputElement>('#lat')!;
    const lng = document.querySelector<HTMLInputElement>('#lng')!;
    const marker = document.querySelector<HTMLButtonElement>('.map-picker-marker')!;
    // Both fields start empty, so there is no position to mark yet, although the map already has a
    // centre from its attribute.
    expect(marker.hidden).toBe(true);
    const typed = vi.fn();
    // Setting a field's value from script fires no event by itself, so the picker has to dispatch
    // input for other listeners on the form to notice the click.
    lat.addEventListener('input', typed);

    // No layout here: the box counts as 320 × 240 at (0, 0).
    document.querySelector('.map-picker-view')!.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 160, clientY: 120 }));
    // The click hits the middle of the box, so the fields must hold the map's own centre, written
    // the way coordinateText formats it.
    expect([lat.value, lng.value]).toEqual([coordinateText(HOTEL.lat), coordinateText(HOTEL.lng)]);
    expect(typed).toHaveBeenCalled();
    expect(marker.hidden).toBe(false);
    expect(marker.getAttribute('aria-label')).toBe('Marker at latitude 50.3664, longitude -4.1347');

    // Just the direction is checked, not the step: up raises the latitude, right raises the
    // longitude, also with Shift held.
    marker.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    marker.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', shiftKey: true, bubbles: true }));
    expect(Number(lat.value)).toBeGreaterThan(HOTEL.lat);
    expect(Number(lng.value)).toBeGreaterThan(HOTEL.lng);

    lat.value = '50.37';
    lng.value = '-4.14';
    // One change event on the latitude field is enough: the picker must read both fields again,
    // because the new longitude was set without an event of its own.
    lat.dispatchEvent(new Event('change'));
    expect(marker.getAttribute('aria-label')).toBe('Marker at latitude 50.37, longitude -4.14');
    // 160px is half the width, so the view is centred on the typed longitude rather than leaving
    // the marker off to one side.
    expect(marker.style.left).toBe('160px');
  });
});

describe('the address lookup', () => {
  // Builds a fake fetch that ignores its arguments. The Response is created inside the function,
  // so each call gets a fresh body; a body can be read once.
  const answer = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });
  // Three outcomes are kept apart: a position, undefined when the lookup worked but found nothing,
  // and 'failed' for the rest. The strange answer has a text latitude and no longitude, so an OK
  // status alone is not enough. A rejected fetch must also resolve to 'failed' and not throw.
  it.each([
    ['a position', answer(200, { status: 'OK', results: [{ geometry: { location: { lat: 50.36712, lng: -4.1351 } } }] }), { lat: 50.36712, lng: -4.1351 }],
    ['no position', answer(200, { status: 'ZERO_RESULTS', results: [] }), undefined],
    ['a refusal', answer(400, { status: 'INVALID_REQUEST', results: [] }), 'failed'],
    ['a strange answer', answer(200, { status: 'OK', results: [{ geometry: { location: { lat: '50' } } }] }), 'failed'],
    ['no connection', async () => Promise.reject(new TypeError('offline')), 'failed'],
  ])('%s', async (_name, get, expected) => {
    expect(await geocode('/maps/api/geocode/json', '3 Quay Lane', get as typeof fetch)).toEqual(expected);
  });

  it('asks for the address as typed, encoded', async () => {
    const get = vi.fn(answer(200, { status: 'ZERO_RESULTS', results: [] }));
    await geocode('/maps/api/geocode/json', '3 Quay Lane & Co, HT1', get as unknown as typeof fetch);
    // Without encoding, the & would end the address parameter and the lookup would get just "3
    // Quay Lane ".
    expect((get.mock.calls[0] as unknown as [string])[0]).toBe('/maps/api/geocode/json?address=3%20Quay%20Lane%20%26%20Co%2C%20HT1');
  });
});

describe('reordering', () => {
  // The target index counts in the list after the item is taken out: moving index 0 to 2 leaves
  // [2, 3, 4], and putting 1 in at 2 gives [2, 3, 1, 4]. A target of 9 is clamped to the end,
  // while a source of 7 names no item and changes nothing.
  it.each([
    [[1, 2, 3, 4], 0, 2, [2, 3, 1, 4]],
    [[1, 2, 3, 4], 3, 0, [4, 1, 2, 3]],
    [[1, 2, 3, 4], 1, 9, [1, 3, 4, 2]],
    [[1, 2, 3, 4], 7, 0, [1, 2, 3, 4]],
  ])('moved(%j, %i, %i)', (ids, from, to, expected) => {
    expect(moved(ids, from, to)).toEqual(expected);
  });

  // The result is the index of the first middle below the pointer. At 31 the middle 30 is already
  // passed and 50 is not, giving 2; at 99 none is left, giving 3, the place after the last row.
  it.each([
    [[10, 30, 50], 5, 0],
    [[10, 30, 50], 31, 2],
    [[10, 30, 50], 99, 3],
  ])('a row dropped among middles %j at %i goes to %i', (middles, y, expected) => {
    expect(dropIndex(middles, y)).toBe(expected);
  });

  // The ids 7 to 9 differ from the positions 1 to 3, so a mix-up of the two would show. The token
  // sits outside the table body, which has no data-csrf, so reorderable has to find it in the
  // document.
  const list = () => {
    document.body.innerHTML = `<input type="hidden" name="_csrf" value="tok"><table><tbody data-reorder="/console/offers/order">${[7, 8, 9]
      .map((id, i) => `<tr data-id="${id}" data-name="Offer ${id}"><td data-handle><span data-position>${i + 1}</span></td></tr>`)
      .join('')}</tbody></table>`;
    return document.querySelector<HTMLElement>('tbody')!;
  };
  const order = (tbody: HTMLElement) => [...tbody.querySelectorAll<HTMLElement>('tr')].map((r) => r.dataset.id);
  // Resolves with the outcome of the next save. The event is sent after success and refusal alike,
  // once the rows and the announcement are dealt with, so awaiting it replaces any guess at
  // timing.
  const saved = (tbody: HTMLElement) => new Promise<boolean>((resolve) => tbody.addEventListener('reorder-saved', (e) => resolve((e as CustomEvent).detail.ok), { once: true }));

  it('a key press moves the row, renumbers the rows and sends the whole order with the token', async () => {
    const tbody = list();
    const save = vi.fn(async () => new Response('{"ok":true}', { status: 200 }));
    reorderable(tbody, save);
    const handle = tbody.querySelector<HTMLButtonElement>('tr[data-id="7"] .reorder-handle')!;
    expect(handle.getAttribute('aria-label')).toBe('Move Offer 7');
    const done = saved(tbody);
    handle.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    // The rows move during the key event itself, before the save has answered, so this is checked
    // ahead of the await.
    expect(order(tbody)).toEqual(['8', '7', '9']);
    expect([...tbody.querySelectorAll('[data-position]')].map((s) => s.textContent)).toEqual(['1', '2', '3']);
    expect(await done).toBe(true);
    expect(save).toHaveBeenCalledTimes(1);
    const [address, body] = save.mock.calls[0] as unknown as [string, URLSearchParams];
    expect(address).toBe('/console/offers/order');
    expect(Object.fromEntries(body)).toEqual({ _csrf: 'tok', order: '8,7,9' });
    // The top row cannot go further up: nothing is sent.
    tbody.querySelector<HTMLButtonElement>('tr[data-id="8"] .reorder-handle')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('a refused order puts the rows back and says why', async () => {
    // Faking just setTimeout leaves promises running, so the refused save still settles by itself,
    // while runAllTimers below can flush the delayed announcement.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const tbody = list();
    reorderable(tbody, async () => new Response(JSON.stringify({ error: 'The list changed since this page was opened' }), { status: 409 }));
    const done = saved(tbody);
    tbody.querySelector<HTMLButtonElement>('tr[data-id="9"] .reorder-handle')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Home', bubbles: true }));
    expect(order(tbody)).toEqual(['9', '7', '8']);
    expect(await done).toBe(false);
    expect(order(tbody)).toEqual(['7', '8', '9']);
    vi.runAllTimers();
    // The reason is the error field of the JSON reply; with no reply at all the message would say
    // "(no connection)" in its place.
    expect(document.getElementById('console-live')!.textContent).toBe('The new order was not saved: The list changed since this page was opened. The list is back as it was.');
    vi.useRealTimers();
  });
});

describe('rich text', () => {
  it.each([
    ['https://harbour.example/spa', 'https://harbour.example/spa'],
    ['harbour.example/spa', 'https://harbour.example/spa'],
    ['desk@harbour.example', 'mailto:desk@harbour.example'],
    ['tel:+441632960000', 'tel:+441632960000'],
    ['/main.html#feature383380', '/main.html#feature383380'],
    ['//elsewhere.example/x', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,hi', undefined],
    ['ftp://harbour.example/', undefined],
    ['spa', undefined],
    ['', undefined],
  ])('a link typed as %j', (typed, expected) => {
    expect(linkTarget(typed)).toBe(expected);
  });

  // The content is set through the value property, so the HTML needs no escaping inside the
  // template. The label is there to give the toolbar and the editor their names.
  const field = (tags: string, content: string) => {
    document.body.innerHTML = `<form><label for="t">Text</label><textarea id="t" name="t" data-rich-text="${tags}"></textarea></form>`;
    const textarea = document.querySelector<HTMLTextAreaElement>('textarea')!;
    textarea.value = content;
    return textarea;
  };
  // Looks inside the bar alone, so the buttons of the link panel are not counted. The tests index
  // this list by the order in which tools are shown.
  const tools = () => [...document.querySelectorAll<HTMLButtonElement>('.rich-text-bar button')];

  it('offers only the tools of the allowed markup; the field is hidden but kept; formatting is written back as allowed HTML', () => {
    const textarea = field('p br strong em ul li a', '<p>Sea view</p>');
    expect([...allowedTags(textarea)]).toEqual(['p', 'br', 'strong', 'em', 'ul', 'li', 'a']);
    const editor = richText(textarea);
    // Numbered list is missing because ol is not allowed, though li is. Undo and Redo need no
    // tags, and Link is added after the rest.
    expect(tools().map((b) => b.textContent)).toEqual(['Bold', 'Italic', 'Bulleted list', 'Undo', 'Redo', 'Link']);
    expect(textarea.hidden).toBe(true);
    expect(textarea.value).toBe('<p>Sea view</p>');
    expect(document.querySelector('[role="toolbar"]')!.getAttribute('aria-label')).toBe('Formatting: Text');
    // The label has no id in the markup, so richText gives it one with a running number; comparing
    // with the label avoids relying on that number.
    expect(document.querySelector('.rich-text-area')!.getAttribute('aria-labelledby')).toBe(document.querySelector('label')!.id);

    editor.commands.selectAll();
    tools()[0]!.click();
    expect(textarea.value).toBe('<p><strong>Sea view</strong></p>');
    expect(tools()[0]!.getAttribute('aria-pressed')).toBe('true');
    expect(tools()[1]!.getAttribute('aria-pressed')).toBe('false');
    tools()[2]!.click();
    expect(textarea.value).toBe('<ul><li><p><strong>Sea view</strong></p></li></ul>');
  });

  it('markup outside the list is not kept as such; links keep only their address', () => {
    const textarea = field('p strong a', '<h2>Big</h2><p><u>under</u> <a href="https://x.example" target="_blank" onclick="evil()">x</a></p>');
    const editor = richText(textarea);
    // The textarea is rewritten on an editor update, so without an edit it would still hold the
    // original HTML. One less than the document size is just inside the end of the last paragraph,
    // so the mark joins that paragraph after the link.
    editor.commands.insertContentAt(editor.state.doc.content.size - 1, '!');
    expect(textarea.value).toBe('<p>Big</p><p>under <a href="https://x.example">x</a>!</p>');
  });

  it('the link tool takes a typed address, refuses a script address, and the toolbar is one tab stop moved by arrows', () => {
    const textarea = field('p a strong', '<p>Book now</p>');
    const editor = richText(textarea);
    // With text selected, the link is put on that text; with an empty selection the address itself
    // would be inserted.
    editor.commands.selectAll();
    const link = tools().find((b) => b.textContent === 'Link')!;
    link.click();
    const address = document.querySelector<HTMLInputElement>('.rich-text-link input')!;
    address.value = 'javascript:alert(1)';
    address.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(document.querySelector('.rich-text-link .error')!.textContent).toMatch(/not a web address/);
    expect(textarea.value).not.toContain('href');
    // A refused address leaves the panel open, so the same input can be corrected and sent again.
    address.value = 'harbour.example/book';
    address.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(textarea.value).toBe('<p><a href="https://harbour.example/book">Book now</a></p>');

    expect(tools().map((b) => b.tabIndex)).toEqual([0, -1, -1, -1]);
    // The four buttons are Bold, Undo, Redo and Link. Left from index 0 gives -1, which wraps to
    // (-1 + 4) % 4 = 3. The event must bubble because the bar holds the listener.
    tools()[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect(tools().map((b) => b.tabIndex)).toEqual([-1, -1, -1, 0]);
    expect(document.activeElement).toBe(tools()[3]);
  });
});

describe('preview', () => {
  // The query and the fragment are carried over to the emulator's address. Another origin, or a
  // page other than the app's, gives undefined.
  it.each([
    ['/main.html#feature383380', '/emulator.html#feature383380'],
    ['/main.html?device=android#feature7', '/emulator.html?device=android#feature7'],
    ['https://elsewhere.example/main.html#feature1', undefined],
    ['/console/offers', undefined],
  ])('the app at %s opens the emulator at %s', (href, expected) => {
    expect(emulatorAddress(href, 'http://127.0.0.1:8080/console/offers')).toBe(expected);
  });

  it('opens the app in a panel, stays open on the next page of the editor, and closes', () => {
    const store = new Map<string, string>();
    // Holds just the three methods used here, and returns null for an absent key as real storage
    // does. It outlives each render, which is how the open state reaches the next page.
    const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v), removeItem: (k: string) => void store.delete(k) } as Storage;
    const render = () => {
      document.body.innerHTML = '<main><p><a href="/main.html#feature383380" data-preview>Open the offers in the app</a></p></main>';
      preview(document.querySelector('a')!, storage);
    };
    render();
    const open = document.querySelector<HTMLButtonElement>('.preview-open')!;
    expect(document.querySelector('iframe')).toBeNull();
    open.click();
    expect(open.getAttribute('aria-expanded')).toBe('true');
    expect(document.querySelector('iframe')!.getAttribute('src')).toBe('/emulator.html#feature383380');
    // After a save the page is new: the panel opens again with the app loaded afresh.
    render();
    expect(document.querySelector('iframe')!.getAttribute('src')).toBe('/emulator.html#feature383380');
    // Looked up anew, since the second render replaced the whole body and the earlier button is no
    // longer in the page.
    [...document.querySelectorAll('button')].find((b) => b.textContent === 'Close the preview')!.click();
    expect(document.querySelector('iframe')).toBeNull();
    render();
    // Closing must also clear the stored state, or this fresh page would open the panel again.
    expect(document.querySelector('iframe')).toBeNull();
  });
});
