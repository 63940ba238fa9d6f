import { describe, expect, it } from 'vitest';
import { textOn } from './contrast';

describe('text colour on a button colour from the back end', () => {
  it.each([
    // The stand-in's and the load-time colours, a light and a dark one, short hex, and colours it cannot read.
    ['#1d7a4f', '#ffffff'],
    ['#c2410c', '#ffffff'],
    ['#058a44', '#000000'],
    ['#e63108', '#000000'],
    ['#ffcc00', '#000000'],
    ['#FFF', '#000000'],
    ['#003', '#ffffff'],
    ['red', '#ffffff'],
    ['', '#ffffff'],
    ['#12345', '#ffffff'],
  ])('%s takes %s', (background, text) => {
    expect(textOn(background)).toBe(text);
  });
});
