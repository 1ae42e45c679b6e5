// The one reader of outside data: host messages, HTTP answers, change messages, share
// parameters, cached rows and records. Every refusal names the record and the key path.

/** A decoded JSON object with text keys. */
export type JsonMap = Readonly<Record<string, unknown>>;

/**
 * A value of the wrong kind in a JSON answer. `path` names the key, outermost first,
 * so "blocks.b1.value.id" points straight at the bad value.
 */
export class JsonTypeError extends TypeError {
  constructor(
    readonly record: string,
    readonly path: readonly string[],
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`${record}: "${path.join('.')}" must be ${expected}, got ${kindOf(actual)}`);
    this.name = 'JsonTypeError';
  }

  /** The same fault seen from an enclosing record, one key further out. */
  within(record: string, key: string): JsonTypeError {
    const inner = this.path[0] === '(root)' ? this.path.slice(1) : this.path;
    return new JsonTypeError(record, [key, ...inner], this.expected, this.actual);
  }
}

export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a fraction';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value === 'string' ? 'text' : typeof value}`;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Typed reads of one JSON object for one record. Every read throws a `JsonTypeError`
 * naming the key; records read all their fields before they are built, so a failed read
 * leaves nothing behind.
 */
export class JsonReader {
  constructor(
    readonly record: string,
    readonly json: JsonMap,
  ) {}

  static of(record: string, json: unknown): JsonReader {
    if (!isJsonMap(json)) throw new JsonTypeError(record, ['(root)'], 'an object', json);
    return new JsonReader(record, json);
  }

  /** Reads JSON text that must hold an object; text that is no JSON fails as well. */
  static parse(record: string, text: unknown): JsonReader {
    if (typeof text !== 'string') throw new JsonTypeError(record, ['(root)'], 'JSON text', text);
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new JsonTypeError(record, ['(root)'], 'JSON text', text);
    }
    if (!isJsonMap(decoded)) throw new JsonTypeError(record, ['(root)'], 'the JSON of an object', decoded);
    return new JsonReader(record, decoded);
  }

  /** A list of objects at the top, each read by `read`; faults name the item's index. */
  static listOf<T>(record: string, value: unknown, read: (json: JsonMap) => T): T[] {
    if (!Array.isArray(value)) throw new JsonTypeError(record, ['(root)'], 'a list', value);
    return value.map((item: unknown, i) => {
      if (!isJsonMap(item)) throw new JsonTypeError(record, [String(i)], 'an object', item);
      try {
        return read(item);
      } catch (error) {
        if (error instanceof JsonTypeError) throw error.within(record, String(i));
        throw error;
      }
    });
  }

  has(key: string): boolean {
    return this.json[key] != null;
  }

  raw(key: string): unknown {
    return this.json[key];
  }

  fail(key: string, expected: string): never {
    throw new JsonTypeError(this.record, [key], expected, this.json[key]);
  }

  int(key: string): number {
    const value = this.json[key];
    if (typeof value !== 'number' || !Number.isInteger(value)) this.fail(key, 'an integer');
    return value;
  }

  map(key: string): JsonMap {
    const value = this.json[key];
    if (!isJsonMap(value)) this.fail(key, 'an object');
    return value;
  }

  text(key: string): string {
    const value = this.json[key];
    if (typeof value !== 'string') this.fail(key, 'a text');
    return value;
  }

  optText(key: string): string | undefined {
    return this.has(key) ? this.text(key) : undefined;
  }

  optInt(key: string): number | undefined {
    return this.has(key) ? this.int(key) : undefined;
  }

  optBool(key: string): boolean | undefined {
    const value = this.json[key];
    if (value == null) return undefined;
    if (typeof value !== 'boolean') this.fail(key, 'a boolean');
    return value;
  }

  optList(key: string): readonly unknown[] | undefined {
    const value = this.json[key];
    if (value == null) return undefined;
    if (!Array.isArray(value)) this.fail(key, 'a list');
    return value;
  }

  optTextList(key: string): readonly string[] | undefined {
    const list = this.optList(key);
    if (list === undefined) return undefined;
    list.forEach((item, i) => {
      if (typeof item !== 'string') throw new JsonTypeError(this.record, [key, String(i)], 'a text', item);
    });
    return list as readonly string[];
  }

  optMap(key: string): JsonMap | undefined {
    const value = this.json[key];
    if (value == null) return undefined;
    if (!isJsonMap(value)) this.fail(key, 'an object');
    return value;
  }

  /** Reads a nested record; its faults come back with this key in front of their path. */
  nested<T>(key: string, read: (json: JsonMap) => T): T {
    const value = this.json[key];
    if (!isJsonMap(value)) this.fail(key, 'an object');
    return this.within(key, () => read(value));
  }

  /** Reads the JSON text under `key` as a nested record, its faults under this key. */
  nestedJson<T>(key: string, read: (json: JsonMap) => T): T {
    return this.within(key, () => read(JsonReader.parse(this.record, this.json[key]).json));
  }

  optNested<T>(key: string, read: (json: JsonMap) => T): T | undefined {
    return this.has(key) ? this.nested(key, read) : undefined;
  }

  /** The items of a list, each an object read by `read`. */
  optListOf<T>(key: string, read: (json: JsonMap) => T): T[] | undefined {
    const list = this.optList(key);
    if (list === undefined) return undefined;
    return list.map((item, i) => this.item(key, String(i), item, read));
  }

  /** The values of an object, each an object read by `read`, in the object's order. */
  optEntriesOf<T>(key: string, read: (json: JsonMap) => T): [string, T][] | undefined {
    const map = this.optMap(key);
    if (map === undefined) return undefined;
    return Object.entries(map).map(([name, item]) => [name, this.item(key, name, item, read)]);
  }

  private item<T>(key: string, name: string, item: unknown, read: (json: JsonMap) => T): T {
    if (!isJsonMap(item)) throw new JsonTypeError(this.record, [key, name], 'an object', item);
    return this.within(key, () => this.within(name, () => read(item)));
  }

  private within<T>(key: string, run: () => T): T {
    try {
      return run();
    } catch (error) {
      if (error instanceof JsonTypeError) throw error.within(this.record, key);
      throw error;
    }
  }
}
