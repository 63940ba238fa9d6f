/*
 * Checks the two pure functions behind the map link: the address chosen for a position on a given
 * platform, and which raw coordinate values are accepted.
 */
import { describe, expect, it } from 'vitest';
import { coordinate, mapAction } from './map-link';

describe('gotoMapLocation: where the position goes', () => {
  it.each([
    ['Android', { kind: 'system', url: 'geo:50.3664,-4.1347' }],
    ['android', { kind: 'system', url: 'geo:50.3664,-4.1347' }],
    ['iOS', { kind: 'system', url: 'https://maps.apple.com/?q=50.3664,-4.1347&z=100&t=m' }],
    ['amazon-fireos', { kind: 'none' }],
    ['browser', { kind: 'none' }],
    [undefined, { kind: 'message', text: 'Will work on mobile' }],
  ])('platform %s', (platform, want) => {
    expect(mapAction('50.3664', '-4.1347', platform)).toEqual(want);
  });

  // ' 50 ' is trimmed before the pattern is tested and passes as '50'; '50.1&t=k' must give null,
  // or it would add a parameter to the iOS address.
  it.each([
    [50.3664, '50.3664'],
    ['-4.1347', '-4.1347'],
    [' 50 ', '50'],
    ['50.1&t=k', null],
    ['javascript:1', null],
    [Number.NaN, null],
    [null, null],
    [{}, null],
  ])('coordinate %j', (value, want) => expect(coordinate(value)).toBe(want));
});
