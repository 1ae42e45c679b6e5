/*
 * Checks that the platform proxy makes a facility when its key is read, yet answers undefined for
 * symbols and keys naming no facility.
 */
import { describe, expect, it } from 'vitest';
import { platform } from './index';

describe('the platform registry', () => {
  it('answers its facilities and reads every other key as absent', () => {
    expect(platform.preferences).toBeDefined();
    expect(Reflect.get(platform, Symbol.toPrimitive)).toBeUndefined();
    expect(Reflect.get(platform, 'toJSON')).toBeUndefined();
    expect(() => `${String(Reflect.get(platform, Symbol.toPrimitive))}`).not.toThrow();
  });
});
