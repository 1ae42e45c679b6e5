import type { CodecValue } from '../../../platform/types';

export type EventData = { [key: string]: CodecValue };

/** One topic event from the host. */
export class PlatformEventData {
  constructor(
    readonly topic: string,
    readonly data: EventData,
    readonly type: string,
  ) {}

  /** Reads an event map; throws a TypeError naming the key that is missing or mistyped. */
  static fromMap(map: { [key: string]: unknown }): PlatformEventData {
    const topic = map['topic'];
    const data = map['data'];
    const type = map['type'];
    if (typeof topic !== 'string') throw new TypeError(`PlatformEventData: "topic" must be text, got ${kindOf(topic)}`);
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new TypeError(`PlatformEventData: "data" must be a map, got ${kindOf(data)}`);
    }
    if (typeof type !== 'string') throw new TypeError(`PlatformEventData: "type" must be text, got ${kindOf(type)}`);
    return new PlatformEventData(topic, { ...(data as EventData) }, type);
  }

  toString(): string {
    return `PlatformEventData(topic: ${this.topic}, data: ${mapText(this.data)}, type: ${this.type})`;
  }
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : typeof value;
}

/** Maps and lists written as "{key: value}" and "[a, b]", as the platform's log prints them. */
function mapText(value: CodecValue): string {
  if (Array.isArray(value)) return `[${value.map(mapText).join(', ')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${mapText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}
