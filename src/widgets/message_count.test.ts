/*
 * Checks the badge text on both sides of its two limits, 1 and 100.
 */
import { describe, expect, it } from 'vitest';
import { messageCountText } from './message_count';

describe('messageCountText', () => {
  it.each([
    [-3, ''],
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%i reads %j', (count, text) => {
    expect(messageCountText(count)).toBe(text);
  });
});
