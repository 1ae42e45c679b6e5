/*
 * Checks that `pathSegment` maps ids to distinct segments that decode back to them and leave no
 * dot segment in a path.
 */
import { describe, expect, it } from 'vitest';
import { pathSegment } from './path_segment';

describe('pathSegment', () => {
  const ids = ['.', '..', '...', '.a', 'a.', 'a..b', 'w/../x?y#z', '%2E', 'pg_1'];

  it('gives every id a segment of its own that decodes back to it', () => {
    const segments = ids.map(pathSegment);
    // The id "." and the id "%2E" must not meet: the first becomes "%2E", the second "%252E",
    // because its percent sign is escaped as well.
    expect(new Set(segments).size).toBe(ids.length);
    expect(segments.map(decodeURIComponent)).toEqual(ids);
    for (const segment of segments) expect(segment).not.toMatch(/[/?#]/);
  });

  it.each([
    ['.', '%2E'],
    ['..', '%2E%2E'],
    ['pg_1', 'pg_1'],
    ['a..b', 'a..b'],
  ])('writes %s as %s, never a bare dot segment', (id, segment) => {
    expect(pathSegment(id)).toBe(segment);
    // A parser that removes dot segments before decoding keeps the id where it was.
    expect(`/v1/workspace/${pathSegment(id)}/rootPagesForMobile`.split('/').filter((s) => s === '.' || s === '..')).toEqual([]);
  });
});
