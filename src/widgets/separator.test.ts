/*
 * Checks where separators are placed, that each gap gets a new one, and that a list changed during
 * the walk is reported.
 */
import { describe, expect, it } from 'vitest';
import { ConcurrentModificationError, separator } from './separator';

describe('separator', () => {
  it.each([
    [[], []],
    [['a'], ['a']],
    [['a', 'b'], ['a', '|0', 'b']],
    [['a', 'b', 'c'], ['a', '|0', 'b', '|1', 'c']],
  ])('%j gives %j', (items, expected) => {
    expect(separator(items, (gap) => `|${gap}`)).toEqual(expected);
  });

  it('builds a fresh separator for every gap and leaves the input alone', () => {
    const items = [{ n: 1 }, { n: 2 }, { n: 3 }];
    const built: object[] = [];
    const out = separator<object>(items, () => {
      const s = {};
      built.push(s);
      return s;
    });
    // Three items have two gaps, and the identity checks would fail if one object were reused.
    expect(built).toHaveLength(2);
    expect(built[0]).not.toBe(built[1]);
    expect(out[1]).toBe(built[0]);
    expect(items).toHaveLength(3);
  });

  it('reports a list changed while it is walked', () => {
    const items = ['a', 'b', 'c'];
    expect(() =>
      separator(items, () => {
        // The first gap grows the list from 3 to 4, so the check right after the builder throws.
        items.push('x');
        return '|';
      }),
    ).toThrow(ConcurrentModificationError);
  });
});
