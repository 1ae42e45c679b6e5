import shortUuidLib from 'short-uuid';

type Uuid = ReturnType<ReturnType<typeof shortUuidLib.createTranslator>['uuid']>;

/** A random version-4 UUID. randomUUID exists only in secure contexts; getRandomValues everywhere. */
function randomUuidV4(): Uuid {
  if (typeof globalThis.crypto?.randomUUID === 'function') return globalThis.crypto.randomUUID() as Uuid;
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}` as Uuid;
}

// flickrBase58, padded with "1" to 22 characters.
const translator = shortUuidLib.createTranslator({ uuid: randomUuidV4 });

/** A fresh short unique id: a random UUID written in base 58, 22 characters. */
export function shortUuid(): string {
  return translator.generate();
}

/** The short form of a given UUID (with or without hyphens). */
export function shortUuidFrom(uuid: string): string {
  return translator.fromUUID(uuid);
}
