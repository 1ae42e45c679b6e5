/**
 * The items in order with one freshly built separator between each two neighbours.
 * The builder runs once per gap and gets the gap's index (handy for React keys).
 */
export function separator<T>(items: readonly T[], builder: (gap: number) => T): T[] {
  const length = items.length;
  const out: T[] = [];
  for (let i = 0; i < length; i++) {
    if (items.length !== length) throw new ConcurrentModificationError();
    if (i > 0) {
      out.push(builder(i - 1));
      if (items.length !== length) throw new ConcurrentModificationError();
    }
    out.push(items[i] as T);
  }
  return out;
}

export class ConcurrentModificationError extends Error {
  constructor() {
    super('Concurrent modification during iteration');
    this.name = 'ConcurrentModificationError';
  }
}
