/*
 * Holds the unread count of a workspace, read from two JSON forms with different key names into
 * the same two fields, so that results from either source can be compared with `equals`.
 */
import { JsonReader, type JsonMap } from '../platform/json_reader';

/** Unread notices of one workspace. */
export class SpaceCount {
  constructor(
    readonly count?: number,
    readonly spaceId?: string,
  ) {}

  /** The notice-count endpoint's form. */
  static fromJson(json: JsonMap): SpaceCount {
    const reader = JsonReader.of('SpaceCount', json);
    // Read for its check alone: `type: 'x'` throws here, while a valid value is dropped.
    reader.optInt('type');
    return new SpaceCount(reader.optInt('unreadCount'), reader.optText('workspaceId'));
  }

  /** The form of the "sync/notice" topic. */
  static fromNotice(json: JsonMap): SpaceCount {
    const reader = JsonReader.of('SpaceCount', json);
    reader.optInt('type');
    return new SpaceCount(reader.optInt('count'), reader.optText('spaceId'));
  }

  equals(other: unknown): boolean {
    return other instanceof SpaceCount && other.count === this.count && other.spaceId === this.spaceId;
  }

  toString(): string {
    return `SpaceCount(count: ${this.count ?? null}, spaceId: ${this.spaceId ?? null})`;
  }
}
