import { JsonReader } from '../../../platform/json_reader';
import type { CodecValue } from '../../../platform/types';

export type EventData = { [key: string]: CodecValue };

/** One topic event from the host. */
export class PlatformEventData {
  constructor(
    readonly topic: string,
    readonly data: EventData,
    readonly type: string,
  ) {}

  /** Reads an event map; throws a JsonTypeError naming the key that is missing or mistyped. */
  static fromMap(map: { [key: string]: unknown }): PlatformEventData {
    const event = JsonReader.of('PlatformEventData', map);
    const topic = event.text('topic');
    const data = event.map('data');
    return new PlatformEventData(topic, { ...(data as EventData) }, event.text('type'));
  }

  toString(): string {
    return `PlatformEventData(topic: ${this.topic}, data: ${mapText(this.data)}, type: ${this.type})`;
  }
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
