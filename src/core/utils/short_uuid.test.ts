/*
 * Compares the library-backed ids with a separate base-58 conversion done in BigInt. `reference`
 * goes from UUID to short form and `toUuid` goes back, so random ids can be checked in both
 * directions.
 */
import { describe, expect, it } from 'vitest';
import { shortUuid, shortUuidFrom } from './short_uuid';

/**
 * A character's position is its digit value, so the order matters; 0, I, O and l are left out.
 */
const alphabet = '123456789abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';

// The definition written out: the UUID's hex digits as one number, in base 58, padded with "1".
function reference(uuid: string): string {
  let n = BigInt(`0x${uuid.replace(/-/g, '')}`);
  let out = '';
  // For hex 3a, which is 58, the first pass writes "1" (digit 0) and the second "2" (digit 1),
  // giving "21" before padding. Zero skips the loop and becomes padding only.
  while (n > 0n) {
    out = alphabet[Number(n % 58n)] + out;
    n /= 58n;
  }
  return out.padStart(22, '1');
}

function toUuid(id: string): string {
  let n = 0n;
  for (const ch of id) n = n * 58n + BigInt(alphabet.indexOf(ch));
  return n.toString(16).padStart(32, '0');
}

describe('shortUuid', () => {
  it.each([
    ['00000000-0000-4000-8000-000000000000'],
    ['ffffffff-ffff-ffff-ffff-ffffffffffff'],
    ['00000000-0000-0000-0000-000000000000'],
    ['0000000000000000000000000000003a'],
    ['6ec0bd7f-11c0-43da-975e-2a8ad9ebae0b'],
  ])('writes %s by the definition', (uuid) => {
    expect(shortUuidFrom(uuid)).toBe(reference(uuid));
  });

  it('gives 22 base-58 characters that decode to distinct version-4 UUIDs', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 5000; i++) {
      const id = shortUuid();
      expect(id).toMatch(/^[1-9a-km-zA-HJ-NP-Z]{22}$/);
      const hex = toUuid(id);
      // 12 digits, the version 4, 3 digits, a variant digit from 8 to b, then 15 more: 32 in all.
      expect(hex).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
      expect(reference(hex)).toBe(id);
      seen.add(id);
    }
    expect(seen.size).toBe(5000);
  });
});
