/*
 * Follows an event from the back end's JSON text to the page. The reading tests feed bodies to
 * readDetail and readEventList and compare the plain values they return. The display tests pass a
 * detail read the same way through detailTemplate, render it into an element of its own and check
 * the markup and the calls its buttons make. Both halves start from one complete event, in which a
 * test replaces just the fields it is about.
 */
import { render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { detailTemplate, readDetail, type EventDetail } from './detail';
import { readEventList } from './lists';

const BASE = 'http://backend.test';
/**
 * location and tags are stringified here because readDetail parses them a second time, as JSON
 * texts inside the JSON. file_url is relative, so a correct result also shows that it was resolved
 * against BASE.
 */
const FULL = {
  image_url: 'http://backend.test/calendar-assets/dinner.svg',
  file_url: '/calendar-assets/menu.pdf',
  file_name: 'Menu.pdf',
  location: JSON.stringify({ lat: 50.3664, lng: -4.1347, name: 'Harbour View Hotel' }),
  title: 'Gala <em>Dinner</em>',
  start: '2026-12-31T19:30:00+00:00',
  description: '<p>Six courses.</p>',
  tags: JSON.stringify(['New Year', 'Music']),
};
/**
 * Overrides are spread last, so a null replaces the full value and stands for an absent field.
 * data is an object whatever the overrides, so the result is not null.
 */
const read = (data: Record<string, unknown>) => readDetail(JSON.stringify({ data: { ...FULL, ...data } }), '7', BASE)!;

describe('reading the detail', () => {
  it('every field present', () => {
    // The coordinates go in as numbers and come out as text, 50.3664 as '50.3664'. toMatchObject
    // ignores the fields not listed, such as id and start.
    expect(read({})).toMatchObject({
      imageUrl: FULL.image_url,
      attachment: { url: 'http://backend.test/calendar-assets/menu.pdf', fileName: 'Menu.pdf' },
      location: { lat: '50.3664', lng: '-4.1347', name: 'Harbour View Hotel' },
      title: 'Gala <em>Dinner</em>',
      tags: ['New Year', 'Music'],
    });
  });

  // Each row replaces one field and names what it must become. javascript: and data: addresses
  // parse as URLs but fail the protocol check, while another host over https passes. For tags,
  // null means no readable list, whereas '[]' stays an empty array; blank and null entries are
  // dropped from a list.
  it.each([
    ['image_url', '', { imageUrl: null }],
    ['image_url', null, { imageUrl: null }],
    ['file_url', '', { attachment: null }],
    ['file_url', null, { attachment: null }],
    ['file_url', 'javascript:alert(1)', { attachment: null }],
    ['file_url', 'data:application/pdf;base64,AAAA', { attachment: null }],
    ['file_url', 'https://elsewhere.example/a.pdf', { attachment: { url: 'https://elsewhere.example/a.pdf', fileName: 'Menu.pdf' } }],
    ['location', '', { location: null }],
    ['location', null, { location: null }],
    ['location', '{"lat": 50.1', { location: null }],
    ['location', '{"lat":"50.1&x=1","lng":1,"name":"x"}', { location: null }],
    ['location', '{"lat":"50.1","lng":"-4.2"}', { location: { lat: '50.1', lng: '-4.2', name: '' } }],
    ['tags', '', { tags: null }],
    ['tags', null, { tags: null }],
    ['tags', 'not json', { tags: null }],
    ['tags', '"Music"', { tags: null }],
    ['tags', '["", "Music", "  ", null, "Family", ""]', { tags: ['Music', 'Family'] }],
    ['tags', '[]', { tags: [] }],
  ])('%s %j', (field, value, want) => {
    expect(read({ [field]: value })).toMatchObject(want);
  });

  // '[]' and '"text"' are valid JSON but not records, so no data is looked up in them. The caller
  // relies on null to leave the panes as they are.
  it.each([['not json'], ['[]'], ['{"data":null}'], ['{"nodata":{}}'], ['"text"']])('a body %j is no detail', (body) => {
    expect(readDetail(body, '1', BASE)).toBeNull();
  });
});

describe('reading a list', () => {
  // An empty list and null differ: requestList shows the first as an empty list and ignores a body
  // that gives null. Ids become text, a start that is missing or not text becomes '', and an entry
  // without a title is left out. Entities such as &amp; stay undecoded.
  it.each([
    ['[]', []],
    ['[{"id":3,"title":"Quiz","start":"2026-12-24T19:00:00+00:00"},{"id":"4","title":"Walk &amp; talk"}]', [{ id: '3', title: 'Quiz', start: '2026-12-24T19:00:00+00:00' }, { id: '4', title: 'Walk &amp; talk', start: '' }]],
    ['[{"id":3},{"title":"No id","start":7},null]', [{ id: '', title: 'No id', start: '' }]],
    ['not json', null],
    ['{"id":3}', null],
  ])('%s', (body, want) => expect(readEventList(body)).toEqual(want));
});

/**
 * Renders without a calendar file, so no "Add to calendar" link appears. The spies stand in for
 * the page's actions, and the element need not be in the document for click() to reach its
 * listeners.
 */
function shown(detail: EventDetail) {
  const host = document.createElement('div');
  const act = { back: vi.fn(), openAttachment: vi.fn(), showMap: vi.fn(), showTag: vi.fn() };
  render(detailTemplate(detail, act, null), host);
  return { host, act };
}

describe('the detail as shown', () => {
  it('in its order: Back, image, attachment and map, title, date, description, tags', () => {
    const { host } = shown(read({}));
    // querySelectorAll answers in document order, so event-links comes just before its own
    // children. An element without a class would show up by its tag name.
    const order = [...host.querySelectorAll('.event-detail > *, .event-links > *')].map((el) => el.className || el.tagName);
    expect(order).toEqual(['calendar-back', 'event-image', 'event-links', 'event-attachment', 'event-map', 'event-title', 'event-when', 'event-description', 'event-tags']);
    expect(host.querySelector('img')!.getAttribute('alt')).toBe('loading image ...');
    // innerHTML shows that the title's markup was kept as elements rather than escaped. toContain
    // allows for the marker comments lit-html leaves around a value.
    expect(host.querySelector('.event-title')!.innerHTML).toContain('Gala <em>Dinner</em>');
    expect(host.querySelector('.event-date')!.textContent).toBe('31-12-2026');
    // The time beside the date, in the guest's own form.
    expect(host.querySelector('.event-time')!.textContent).toBe(new Date('2026-12-31T19:30:00+00:00').toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' }));
    // The template puts line breaks and a space between the tag buttons, so whitespace is
    // collapsed before comparing.
    expect(host.querySelector('.event-tags')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('Event Tags: New Year Music');
  });

  it('with location, file and tags all null: no map link, no attachment link, no tag label', () => {
    const { host } = shown(read({ location: null, file_url: null, tags: null, image_url: null }));
    // With no attachment, location or file, even the .event-links wrapper is left out. The
    // selector is passed as the message, so a failure names the part that was found.
    for (const part of ['.event-map', '.event-attachment', '.event-tags', '.event-links', 'img']) expect(host.querySelector(part), part).toBeNull();
    expect(host.textContent).not.toContain('Event Tags');
  });

  it('the links call their operations with what the detail gave', () => {
    // The blank tag is dropped while reading, so the first button is Music.
    const { host, act } = shown(read({ tags: '["", "Music"]' }));
    host.querySelector<HTMLElement>('.event-map')!.click();
    host.querySelector<HTMLElement>('.event-attachment')!.click();
    const tags = host.querySelectorAll<HTMLElement>('.event-tag');
    expect([...tags].map((t) => t.textContent)).toEqual(['Music']);
    tags[0]!.click();
    host.querySelector<HTMLElement>('.calendar-back')!.click();
    expect(act.showMap).toHaveBeenCalledWith('50.3664', '-4.1347', 'Harbour View Hotel');
    // The address arrives already resolved, not as the '/calendar-assets/menu.pdf' that was sent.
    expect(act.openAttachment).toHaveBeenCalledWith('http://backend.test/calendar-assets/menu.pdf', 'Menu.pdf');
    expect(act.showTag).toHaveBeenCalledWith('Music');
    expect(act.back).toHaveBeenCalledOnce();
  });
});
