/*
 * Checks that argb moves the alpha byte from the front to the back, leaves it out when it is FF,
 * and refuses what is not a whole number of at most 32 bits.
 */
import { argb, Kcolor } from './colors';

describe('argb', () => {
  it.each([
    // The card shadow: 20 % purple, not a nearly opaque green.
    [0x33e040fb, '#E040FB33'],
    [0xcc37384c, '#37384CCC'],
    [0xff000000, '#000000'],
    [0x00000000, '#00000000'],
    [0x0000000a, '#00000A00'],
    [0xffffffff, '#FFFFFF'],
  ])('turns 0x%s into %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  // 0x100000000 is one more than the largest value accepted.
  it.each([-1, 0x100000000, 1.5, Number.NaN])('refuses %s', (value) => {
    expect(() => argb(value)).toThrow(RangeError);
  });

  it('gives the palette in the order React Native reads', () => {
    expect([Kcolor.appColor, Kcolor.white, Kcolor.black]).toEqual([
      '#37384C',
      '#FCFCFB',
      '#000000',
    ]);
  });
});
