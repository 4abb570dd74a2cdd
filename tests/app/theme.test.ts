/*
 * Checks that tint appends a two-digit alpha to a six-digit hex colour, 18 by default and for
 * 'faint', 1a for 'soft', and returns other forms unchanged.
 */
import { colors, tint } from '../../ui/theme';

describe('tint', () => {
  it.each([
    [colors.primary, undefined, '#2563eb18'],
    [colors.green, 'faint', '#16a34a18'],
    [colors.orange, 'soft', '#f973161a'],
    ['#ABCDEF', 'soft', '#ABCDEF1a'],
  ] as const)('washes %s (%s) to %s', (color, strength, washed) => {
    expect(tint(color, strength)).toBe(washed);
  });

  it.each(['red', '#fff', '#2563eb18', 'rgba(0,0,0,0.4)', ''])('leaves %j as it is rather than making an invalid colour', (color) => {
    expect(tint(color)).toBe(color);
  });
});
