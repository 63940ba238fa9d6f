/*
 * Runs `encodeFields` over a table of field lists and compares the whole body as one string, so
 * pair order, bracketed names and escaping are checked together.
 */
import { describe, expect, it } from 'vitest';
import { encodeFields, type Fields } from './form-encoding';

describe('form encoding', () => {
  // In the record row `fieldPairs` first makes `loc[lat]` with 1 and `loc[lng]` with "x y";
  // `URLSearchParams` then escapes the brackets to %5B and %5D and the space to +.
  it.each<[string, Fields, string]>([
    ['keeps the field order', [['b', '2'], ['a', '1'], ['c', '3']], 'b=2&a=1&c=3'],
    ['sends a space as +', [['q', 'two words']], 'q=two+words'],
    ['percent-encodes names and values (UTF-8)', [['näme', 'a&b=c/ü']], 'n%C3%A4me=a%26b%3Dc%2F%C3%BC'],
    ['numbers as decimal text', [['id', 383366], ['n', 0], ['f', 1.5]], 'id=383366&n=0&f=1.5'],
    ['absent values as empty text', [['a', null], ['b', undefined], ['c', '']], 'a=&b=&c='],
    ['truth values as true/false', [['t', true], ['f', false]], 't=true&f=false'],
    ['a record as one bracketed pair per member', [['loc', { lat: 1, lng: 'x y' }], ['z', 1]], 'loc%5Blat%5D=1&loc%5Blng%5D=x+y&z=1'],
    ['a list as one empty-bracket pair per element', [['ids', [3, 'a', true]]], 'ids%5B%5D=3&ids%5B%5D=a&ids%5B%5D=true'],
    ['an empty list sends nothing', [['ids', []], ['a', 1]], 'a=1'],
    ['no fields, empty body', [], ''],
  ])('%s', (_name, fields, expected) => {
    expect(encodeFields(fields)).toBe(expected);
  });
});
