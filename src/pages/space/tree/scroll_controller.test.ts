/*
 * Pins the edge of the scrolled flag: 0.5 counts as scrolled, while 0 and a bounce to -4 do not.
 */
import { describe, expect, it } from 'vitest';
import { refreshBorder } from './scroll_controller';

describe('refreshBorder', () => {
  it.each([
    [false, 0, false],
    [false, -12, false],
    [false, 0.5, true],
    [true, 300, true],
    [true, 0, false],
    [true, -4, false],
  ])('scrolled %j at offset %d becomes %j', (before, offset, after) => {
    expect(refreshBorder(before, offset)).toBe(after);
  });
});
