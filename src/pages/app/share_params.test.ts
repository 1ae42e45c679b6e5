/*
 * Checks that parseShareParams turns unreadable input into the empty parameters with one printed
 * line, and reads good input silently. Console output is captured afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShareInParam } from '../../models/share/share_in_params';
import { parseShareParams } from './share_params';

let lines: string[];
let spy: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  lines = [];
  spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});
afterEach(() => spy.mockRestore());

describe('"/share" parameters', () => {
  // The absent case fails for its missing type: null is read as '{}', which parses but has no
  // type.
  it.each([
    ['absent', null],
    ['not JSON', '{type: link'],
    ['a JSON list', '["link"]'],
    ['JSON null', 'null'],
    ['missing the type', '{"text":"hi"}'],
    ['a mistyped list', '{"type":"file","uris":[1]}'],
  ])('%s: prints the parse line and gives the empty parameters', (_name, raw) => {
    // Compares identity: the shared empty instance itself must come back.
    expect(parseShareParams(raw)).toBe(ShareInParam.empty);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error parsing share params: \w*Error: /);
  });

  it('reads well-formed parameters without a line', () => {
    const params = parseShareParams(JSON.stringify({ type: 'link', url: 'https://example.org', text: 'a page' }));
    expect([params.type, params.url, params.text]).toEqual(['link', 'https://example.org', 'a page']);
    expect(lines).toEqual([]);
  });
});
