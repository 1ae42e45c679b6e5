/*
 * Checks parseBoldTags on the visitor notice and on its edge cases: text without tags, a tag that
 * is never closed, and an empty pair of tags, which yields no segment.
 */
import { describe, expect, it } from 'vitest';
import { parseBoldTags } from './styled_tags';

describe('parseBoldTags', () => {
  it('drops the tags and marks their content bold', () => {
    expect(parseBoldTags('您当前的身份为<bold>协作访客</bold>，可联系管理员升级成<bold>空间成员</bold>')).toEqual([
      { text: '您当前的身份为', bold: false },
      { text: '协作访客', bold: true },
      { text: '，可联系管理员升级成', bold: false },
      { text: '空间成员', bold: true },
    ]);
  });

  it.each([
    ['plain', [{ text: 'plain', bold: false }]],
    ['<bold>open', [{ text: 'open', bold: true }]],
    ['<bold></bold>x', [{ text: 'x', bold: false }]],
  ])('%j', (text, segments) => {
    expect(parseBoldTags(text)).toEqual(segments);
  });
});
