import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

function page(injected: string): Document {
  const doc = document.implementation.createHTMLDocument('app');
  Object.defineProperty(doc, 'location', { value: new URL('https://hotel.example/main.html') });
  const el = doc.createElement('script');
  el.id = 'app-settings';
  el.textContent = injected;
  doc.head.append(el);
  return doc;
}

describe('run-time settings: the geocoding base', () => {
  it.each([
    ['absent: Google’s', '{}', 'https://maps.googleapis.com/maps/api'],
    ['a path: on this page’s origin', '{"geocodingBaseUrl":"/maps/api"}', 'https://hotel.example/maps/api'],
    ['an address, trailing slash dropped', '{"geocodingBaseUrl":"https://geo.example/maps/api/"}', 'https://geo.example/maps/api'],
    ['not http(s): Google’s', '{"geocodingBaseUrl":"javascript:alert(1)"}', 'https://maps.googleapis.com/maps/api'],
    ['settings that are not JSON: Google’s', '{', 'https://maps.googleapis.com/maps/api'],
  ])('%s', (_name, injected, expected) => {
    expect(readSettings(page(injected)).geocodingBaseUrl).toBe(expected);
  });
});
