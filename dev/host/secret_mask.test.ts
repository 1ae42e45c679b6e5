import { describe, expect, it } from 'vitest';
import { PlatformChannels, type CodecValue } from '../../src/platform/types';
import { maskCall, masked } from './secret_mask';

const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOiJ1X2RlbW9fbGluIn0.c2lnbmF0dXJlLW9mLXRoZS10b2tlbg';
const grant = { OSSAccessKeyId: 'STS.0123456789abcdef01234567', Signature: 'c2lnbmF0dXJlIG9mIHRoZSBwb2xpY3k=', policy: 'eyJleHBpcmF0aW9uIjoi', 'x-oss-security-token': 'eyJhayI6IlNUUy4.bWFj' };

describe('masking the calls the dev host shows', () => {
  it.each<[string, string, CodecValue, CodecValue]>([
    ['a credential-store write', PlatformChannels.secureStorage, { key: 'cookie', value: jwt }, { key: 'cookie', value: masked(jwt) }],
    [
      'the token cookie beside another cookie',
      PlatformChannels.http,
      { method: 'GET', url: 'http://127.0.0.1:1/v1/parsedWorkspace', headers: { Cookie: `theme=dark; token=${jwt}`, Accept: 'application/json' }, body: null },
      { method: 'GET', url: 'http://127.0.0.1:1/v1/parsedWorkspace', headers: { Cookie: `theme=${masked('dark')}; token=${masked(jwt)}`, Accept: 'application/json' }, body: null },
    ],
    [
      "a signed address's signature",
      PlatformChannels.http,
      { method: 'GET', url: 'http://127.0.0.1:1/oss/b/k.png?Expires=1700000000&Signature=abc%2Bdef', headers: {}, body: null },
      { method: 'GET', url: `http://127.0.0.1:1/oss/b/k.png?Expires=1700000000&Signature=${masked('abc%2Bdef')}`, headers: {}, body: null },
    ],
    [
      'the credentials of an upload form, not its key or file',
      PlatformChannels.http,
      {
        url: 'http://127.0.0.1:1/oss/b',
        headers: {},
        parts: [...Object.entries(grant).map(([name, value]) => ({ name, value })), { name: 'key', value: 'static/x/a.png' }, { name: 'file', filePath: '/tmp/a.png', fileName: 'a.png' }],
      },
      {
        url: 'http://127.0.0.1:1/oss/b',
        headers: {},
        parts: [...Object.entries(grant).map(([name, value]) => ({ name, value: masked(value) })), { name: 'key', value: 'static/x/a.png' }, { name: 'file', filePath: '/tmp/a.png', fileName: 'a.png' }],
      },
    ],
    ['a preference, which is no credential', PlatformChannels.prefs, { key: 'themeMode', value: 'dark' }, { key: 'themeMode', value: 'dark' }],
  ])('hides %s', (_name, channel, args, expected) => {
    const raw = { channel, method: 'm', args };
    const before = JSON.stringify(raw);
    expect(maskCall(raw)).toEqual({ channel, method: 'm', args: expected });
    expect(JSON.stringify(raw)).toBe(before);
  });

  it('leaves nothing of a secret but its length', () => {
    const shown = JSON.stringify(maskCall({ channel: PlatformChannels.secureStorage, method: 'write', args: { key: 'cookie', value: jwt } }));
    expect(shown).not.toContain(jwt.slice(0, 12));
    expect(shown).toContain(String(jwt.length));
  });
});
