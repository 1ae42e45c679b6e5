/*
 * Checks that a slot makes its value once per scope, and that a fresh scope undoes just what was
 * made.
 */
import { describe, expect, it } from 'vitest';
import { freshScopeForTests, inScope, scopeSlot } from './run_scope';

describe('run scope', () => {
  it('keeps one value per slot until a fresh scope, then makes a new one', () => {
    let made = 0;
    const slot = scopeSlot(() => ({ n: ++made }));
    const first = inScope(slot);
    expect(inScope(slot)).toBe(first);
    freshScopeForTests();
    expect(inScope(slot)).not.toBe(first);
    expect(made).toBe(2);
  });

  it('undoes each made singleton once, latest made first, and leaves unmade ones alone', () => {
    const undone: string[] = [];
    const slots = ['a', 'b', 'c'].map((name) => scopeSlot(() => name, (value) => undone.push(value)));
    freshScopeForTests();
    inScope(slots[1]!);
    inScope(slots[0]!);
    freshScopeForTests();
    freshScopeForTests();
    // `b` was made before `a`, so `a` is undone first; `c` was never made, and the second fresh
    // scope finds nothing left.
    expect(undone).toEqual(['a', 'b']);
  });
});
