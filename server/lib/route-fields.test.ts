/*
 * Tests how declared route fields are decoded, and that the written route table matches the
 * declarations. One sample schema covers the field kinds; each refusal case changes a valid
 * request slightly and expects the exact reason. The table tests work on the real route groups and
 * compare their rendering with the file on disk, so a changed route fails here until the table is
 * regenerated.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Type } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { ROUTE_GROUPS } from '../routes';
import { BadRequest, DIGITS } from './fields';
import { decodeFields, f, refine } from './route-fields';
import { ROUTE_TABLE_FILE, routeTable } from './route-table';

/**
 * Declaration order matters: fields are read in this order, and a test below relies on appid
 * coming first.
 */
const schema = Type.Object({
  appid: f.text({ ...DIGITS, nonEmpty: true }),
  title: f.text({ max: 5 }),
  layout: f.optionalText('list', { pattern: /list|grid/, what: 'list or grid' }),
  count: f.int({ min: 1, max: 9 }),
  page: f.optionalInt(0, { max: 3 }),
  day: f.date(),
  url: f.maybeText({ max: 20 }),
  ids: f.list(),
  labels: f.record(),
  even: refine(f.optionalText('0', DIGITS), (v, name) => {
    // The base reader has already run, so the value here is digits or the default '0'.
    if (Number(v) % 2) throw new BadRequest(`field ${name} must be even`);
    return v;
  }),
});

/**
 * Holds just the fields that have no default and cannot be left out.
 */
const good = { appid: '38470', title: 'Hi', count: '2', day: '2026-02-28' };

describe('declared fields', () => {
  it('decodes form text into typed values, with defaults, lists and records, and drops undeclared fields', () => {
    // The repeated count gives its last value, 3. The key labels[] is list syntax, so the record
    // skips it.
    const decoded = decodeFields(schema, { ...good, 'ids[]': ['7', '8'], 'labels[open]': 'Open', 'labels[]': 'not a member', extra: 'x', count: ['5', '3'] });
    expect(decoded).toEqual({ appid: '38470', title: 'Hi', layout: 'list', count: 3, page: 0, day: '2026-02-28', ids: ['7', '8'], labels: { open: 'Open' }, even: '0' });
    // A url sent empty stays '' rather than being dropped, while a blank page number counts as
    // absent and gives 0.
    expect(decodeFields(schema, { ...good, url: '', page: ' ' })).toMatchObject({ url: '', page: 0 });
  });

  // An undefined value in a change stands for a field that was not sent, since the reader treats
  // both alike.
  it.each([
    ['a missing field', { appid: undefined }, 'missing field appid'],
    ['an empty field that must have text', { appid: ' ' }, 'field appid is empty'],
    ['text off its pattern', { appid: '12a' }, 'field appid must be a number'],
    ['text too long', { title: 'Harbour' }, 'field title is longer than 5 characters'],
    ['an optional field off its pattern', { layout: 'tiles' }, 'field layout must be list or grid'],
    ['a number that is not whole', { count: '2.5' }, 'field count must be a whole number'],
    ['a number out of range', { count: '10' }, 'field count is out of range'],
    ['an optional number out of range', { page: '4' }, 'field page is out of range'],
    ['a date that is no real day', { day: '2026-02-30' }, 'field day is not a real date'],
    ['a date in another form', { day: '28.02.2026' }, 'field day must be a date (YYYY-MM-DD)'],
    ['a refined field its check refuses', { even: '3' }, 'field even must be even'],
    ['a field sent as a record', { 'title[x]': 'a', title: undefined }, 'missing field title'],
  ])('refuses %s with its reason', (_what, change, reason) => {
    const raw = { ...good, ...change } as Record<string, string | undefined>;
    expect(() => decodeFields(schema, raw)).toThrow(new BadRequest(reason));
  });

  it('reports the first bad field in declared order', () => {
    // The title is too long as well, and count and day are missing, yet only appid is reported.
    expect(() => decodeFields(schema, { title: 'far too long' })).toThrow(new BadRequest('missing field appid'));
  });

  it('refuses a schema field made without a reader', () => {
    // This is a mistake in the declaration, not in the request, so a plain Error is thrown instead
    // of BadRequest.
    expect(() => decodeFields(Type.Object({ n: Type.String() }), { n: 'x' })).toThrow(/without a reader/);
  });
});

describe('the route table in the docs', () => {
  it(`is what the route definitions say (run npm run docs:routes after changing a route)`, () => {
    const written = fs.readFileSync(path.join(import.meta.dirname, '..', '..', ROUTE_TABLE_FILE), 'utf8');
    expect(written).toBe(routeTable(ROUTE_GROUPS));
  });

  it('lists every route with its fields', () => {
    const table = routeTable(ROUTE_GROUPS);
    for (const g of ROUTE_GROUPS) for (const name of Object.keys(g.routes)) expect(table).toContain(`| \`${name}\` |`);
    // The pattern cannot cross a line break, so the date rule must stand in this route's own row.
    expect(table).toMatch(/\| `tutorial\/notesList` \| POST, cached \| [^\n]*\*\*c_mobile_date\*\*: date YYYY-MM-DD/);
  });
});
