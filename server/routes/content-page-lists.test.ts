/*
 * Runs the page list route and its icons on a test server that loads just this route group.
 * Requests are injected into the app, and the expected titles, counts and addresses come from the
 * group's own seed, so editing that seed can mean editing these tests.
 */
import { describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config';
import { FORM, ROUTE, useTestServers } from '../testing';
import { contentPageLists } from './content-page-lists';

const start = useTestServers({ groups: [contentPageLists] });

/**
 * Starts a server for one test, with a fixed clock and optional config overrides; post sends a
 * form body with the matching headers.
 */
async function stand(over: Partial<ServerConfig> = {}, now = new Date('2026-12-22T10:00:00Z')) {
  const built = await start({ config: over, clock: { now: () => now } });
  const post = (url: string, payload: string) => built.app.inject({ method: 'POST', url, payload, headers: FORM });
  return { app: built.app, db: built.db, post };
}

describe('"module/getpagelist"', () => {
  it('answers each list as page entries in display order, icons served by the stand-in', async () => {
    const s = await stand();
    const rooms = await s.post(`${ROUTE}module/getpagelist`, 'pageid=383367&preload=1&loadjson=1');
    expect(rooms.statusCode).toBe(200);
    const list = rooms.json() as { page: Record<string, unknown> }[];
    expect(list.map((e) => e.page.title)).toEqual(['Sea View Double', 'Harbour Suite', 'Garden Twin', 'Family Room', 'Accessible Double']);
    // The exact set of keys is compared, sorted so that their order does not matter; an added
    // field fails here too.
    expect(Object.keys(list[0]!.page).sort()).toEqual(['briefdesc', 'detaildesc', 'icon', 'pageid', 'themesettings', 'title']);
    expect(list[0]!.page.icon).toBe('/content-assets/room-sea-view.svg');

    const going = (await s.post(`${ROUTE}module/getpagelist`, 'pageid=383378&preload=1&loadjson=1')).json() as { page: { pageid: number } }[];
    expect(going).toHaveLength(5);
    // Shows that the lists stay apart: the first room's id must not turn up among the outings.
    expect(going.map((e) => e.page.pageid)).not.toContain(list[0]!.page.pageid);

    const icon = await s.app.inject({ url: '/content-assets/room-sea-view.svg' });
    expect([icon.statusCode, icon.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    // The encoded slash keeps this a single path segment, and the resulting name is not among the
    // loaded icons.
    expect((await s.app.inject({ url: '/content-assets/..%2Fembedded-pages.ts' })).statusCode).toBe(404);
  });

  it('puts the public root in front of the stand-in addresses when one is set', async () => {
    // The root ends in a slash, yet the expected address has just one before content-assets.
    const s = await stand({ publicBaseUrl: 'https://hotel.example/' });
    const list = (await s.post(`${ROUTE}module/getpagelist`, 'pageid=383367&preload=1&loadjson=1')).json() as { page: { icon: string } }[];
    expect(list[0]!.page.icon).toBe('https://hotel.example/content-assets/room-sea-view.svg');
  });

  it.each([
    ['no pageid', 'preload=1&loadjson=1', 400],
    ['a pageid that is not a number', 'pageid=1%20OR%201&preload=1&loadjson=1', 400],
  ])('%s: HTTP %s with a short reason', async (_name, payload, status) => {
    const s = await stand();
    const res = await s.post(`${ROUTE}module/getpagelist`, payload);
    expect(res.statusCode).toBe(status);
    // Either wording will do, since a malformed field and a missing one are reported differently.
    expect(res.body).toMatch(/^field pageid|^missing field pageid/);
  });

  it('an instance with no pages answers an empty list', async () => {
    const s = await stand();
    expect((await s.post(`${ROUTE}module/getpagelist`, 'pageid=999&preload=1&loadjson=1')).json()).toEqual([]);
  });
});
