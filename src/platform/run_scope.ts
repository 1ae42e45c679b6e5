// The module's process-wide singletons (facilities, host channels, method registry, error guard,
// service registry) live in one scope, each made on first use. A test starts a fresh scope
// instead of resetting each singleton, so one it forgot cannot leak into the next test.

/** One singleton of the run: how it is made, and what forgetting it must undo. */
export interface ScopeSlot<T> {
  readonly make: () => T;
  readonly drop?: (value: T) => void;
}

export function scopeSlot<T>(make: () => T, drop?: (value: T) => void): ScopeSlot<T> {
  return drop ? { make, drop } : { make };
}

let scope = new Map<object, { value: unknown; drop: (() => void) | undefined }>();

/** The slot's value in the current scope, made on first use. */
export function inScope<T>(slot: ScopeSlot<T>): T {
  const held = scope.get(slot);
  if (held) return held.value as T;
  const value = slot.make();
  const { drop } = slot;
  scope.set(slot, { value, drop: drop && (() => drop(value)) });
  return value;
}

/** Forgets every singleton (undoing each, latest made first); the next use of each makes a new one. */
export function freshScopeForTests(): void {
  const old = [...scope.values()].reverse();
  scope = new Map();
  for (const held of old) held.drop?.();
}
