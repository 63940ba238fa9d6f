/*
 * Checks how run-time settings are read from the JSON in the page's app-settings element, and how
 * the Facebook values are passed on to the one instance that uses them. Each case builds a small
 * document with its own JSON, so the test page itself is never read. Bad or missing values are
 * expected to end in defaults, not in errors.
 */
import { describe, expect, it } from 'vitest';
import { INSTANCES } from './instances';
import { DEFAULT_FACEBOOK_SCOPE, readSettings, withFacebookSettings } from './settings';

/**
 * The element is found by its id, and its text is taken as JSON; the document needs nothing else
 * for these settings.
 */
function settingsFrom(json: string) {
  const doc = document.implementation.createHTMLDocument('main');
  const el = doc.createElement('script');
  el.id = 'app-settings';
  el.type = 'application/json';
  el.textContent = json;
  doc.head.append(el);
  return readSettings(doc);
}

describe('run-time settings: Facebook', () => {
  // Surrounding spaces are trimmed, so a scope of two spaces counts as empty and gives the
  // default. The number 123 is not converted to text but ignored.
  it.each([
    ['no Facebook settings', '{}', '', DEFAULT_FACEBOOK_SCOPE],
    ['an app id and a scope of our own', '{"facebookAppId":"123456789012345","facebookScope":" public_profile,email "}', '123456789012345', 'public_profile,email'],
    ['an empty scope keeps the default', '{"facebookScope":"  "}', '', DEFAULT_FACEBOOK_SCOPE],
    ['values of the wrong type are ignored', '{"facebookAppId":123,"facebookScope":["email"]}', '', DEFAULT_FACEBOOK_SCOPE],
  ])('%s', (_name, json, appId, scope) => {
    const s = settingsFrom(json);
    expect([s.facebookAppId, s.facebookScope]).toEqual([appId, scope]);
  });

  it('reach the Facebook feed instance as its configuration keys, and no other instance', () => {
    const configured = withFacebookSettings(INSTANCES, { ...settingsFrom('{}'), facebookAppId: '999', facebookScope: 'email' });
    // Filtering on the presence of the key, not on the module id, is what shows that no other
    // instance received it.
    const facebook = configured.filter((c) => c.keys.FACEBOOK_APP_ID !== undefined);
    expect(facebook.map((c) => [c.moduleId, c.keys.FACEBOOK_APP_ID, c.keys.FACEBOOK_SCOPE])).toEqual([['383370', '999', 'email']]);
    // The instance's existing keys must survive the merge.
    expect(configured.find((c) => c.moduleId === '383370')?.keys.MODID).toBe('383370');
  });
});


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
  // The javascript: value is a well-formed address, so it is its scheme that must lead to the
  // default; the lone brace fails earlier, as JSON.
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
