/*
 * Reads a database view record, interprets its icon, and writes it back under the server's keys.
 * Missing optional values are undefined in memory and null in the output.
 */
import { JsonReader, type JsonMap } from '../platform/json_reader';
import { PageIconAttr } from './page_font_icon';

/** One view of a database block. */
export class DatabaseView {
  readonly iconAttr: PageIconAttr;

  constructor(
    readonly viewId: string,
    readonly blockId?: string,
    readonly title?: string,
    readonly type?: string,
    /** A text here, unlike a block's edited time. */
    readonly editedTime?: string,
    readonly icon?: readonly unknown[],
  ) {
    // Without an icon the list is empty and the type is ignore, so iconAttr needs no check for
    // undefined.
    this.iconAttr = new PageIconAttr(icon ?? []);
  }

  static fromJson(json: JsonMap): DatabaseView {
    const reader = JsonReader.of('DatabaseView', json);
    // The arguments are positional and the first five are texts, so a swapped pair would still
    // compile.
    return new DatabaseView(
      reader.text('view_id'),
      reader.optText('block_id'),
      reader.optText('title'),
      reader.optText('type'),
      reader.optText('edited_time'),
      reader.optList('icon'),
    );
  }

  /** The server form, as `fromJson` reads it. */
  toJson(): JsonMap {
    return {
      view_id: this.viewId,
      block_id: this.blockId ?? null,
      title: this.title ?? null,
      type: this.type ?? null,
      edited_time: this.editedTime ?? null,
      icon: this.icon ?? null,
    };
  }
}
