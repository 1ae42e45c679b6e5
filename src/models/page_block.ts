/*
 * Reads the ids from an import result: a missing pageId throws, while a missing blockId stays
 * undefined.
 */
import { JsonReader, type JsonMap } from '../platform/json_reader';

/** The answer of the import endpoint. */
export class PageBlock {
  constructor(
    readonly pageId: string,
    readonly blockId?: string,
  ) {}

  static fromJson(json: JsonMap): PageBlock {
    const reader = JsonReader.of('PageBlock', json);
    return new PageBlock(reader.text('pageId'), reader.optText('blockId'));
  }
}
