/*
 * Pins the JSON that three request bodies write, and the equality and hash of the display body.
 * Where key order matters the serialised text is compared, because toEqual on objects ignores
 * order; elsewhere the values are enough. Each case builds its own bodies, so the tests share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DisplayBody } from './display_body';
import { BlockPermission, DuplicateAPIBody } from './duplicate_api_body';
import { SignBody } from './sign_body';

describe('DisplayBody', () => {
  it('always writes width null and an absent block id as null', () => {
    expect(JSON.stringify(new DisplayBody('/a.png', 'nuvri-secure', 'b1').toJson())).toBe(
      '{"filename":"/a.png","bucket":"nuvri-secure","width":null,"blockId":"b1"}',
    );
    expect(new DisplayBody('/a.png', 'nuvri-secure').toJson()['blockId']).toBeNull();
  });

  it.each([
    ['same fields', new DisplayBody('/a', 'b', 'x'), true],
    ['no block id', new DisplayBody('/a', 'b', null), false],
    ['other block id', new DisplayBody('/a', 'b', 'y'), false],
    ['other bucket', new DisplayBody('/a', 'c', 'x'), false],
    ['other file', new DisplayBody('/z', 'b', 'x'), false],
  ])('equality with %s', (_, other, equal) => {
    // The hash check runs just for equal rows: equal bodies must share a hash, while different
    // ones are free to collide, as the row with another bucket does.
    const body = new DisplayBody('/a', 'b', 'x');
    expect(body.equals(other)).toBe(equal);
    if (equal) expect(body.hashCode).toBe(other.hashCode);
  });

  it('treats an absent and a null block id alike and hashes by file name only', () => {
    expect(new DisplayBody('/a', 'b').equals(new DisplayBody('/a', 'b', null))).toBe(true);
    // Bucket and block id both differ and the hash still matches, so a matching hash proves
    // nothing until equals has confirmed it.
    expect(new DisplayBody('/a', 'b', 'x').hashCode).toBe(new DisplayBody('/a', 'c', 'y').hashCode);
    expect(new DisplayBody('/a', 'b').hashCode).not.toBe(new DisplayBody('/b', 'b').hashCode);
  });
});

describe('DuplicateAPIBody', () => {
  it('writes every key in order, absent optional texts as null, the empty team text as given', () => {
    const body = new DuplicateAPIBody({
      oldPageId: 'p1',
      newPageId: 'n1',
      newPageTitle: 'T_副本',
      newPagePermissions: [new BlockPermission('u1')],
      newTeamSpaceId: '',
    });
    // The two ids left out come out as null and preserveRef as true, yet the empty newTeamSpaceId
    // stays "" and is not folded into null.
    expect(JSON.stringify(body.toJson())).toBe(
      '{"oldPageId":"p1","newPageId":"n1","newSpaceId":null,"newParentId":null,"newPageTitle":"T_副本",' +
        '"newPagePermissions":[{"type":"user","role":"all","user_id":"u1"}],"preserveRef":true,"newTeamSpaceId":""}',
    );
  });
});

describe('SignBody', () => {
  it('writes the file facts and the workspace, null when absent', () => {
    expect(new SignBody({ fileName: 'Report.PDF', fileSize: 12, type: 'pdf', spaceId: 's1' }).toJson()).toEqual({
      fileName: 'Report.PDF',
      fileSize: 12,
      type: 'pdf',
      spaceId: 's1',
    });
    // Size 0 passes the whole-number check, so an empty file can be described.
    expect(new SignBody({ fileName: 'a', fileSize: 0, type: 'a' }).toJson()['spaceId']).toBeNull();
  });

  it('refuses a size that is not a whole number of bytes', () => {
    // The throw comes from the constructor, so a body with a bad size never reaches toJson.
    expect(() => new SignBody({ fileName: 'a', fileSize: 1.5, type: 'a' })).toThrow(TypeError);
  });
});
