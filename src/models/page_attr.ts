import { Block } from './block';
import { JsonReader, type JsonMap } from '../platform/json_reader';

/** One entry of a root section: a page with the user's relation to it. */
export class PageAttr {
  constructor(
    readonly role?: string,
    readonly active?: boolean,
    readonly block?: Block,
  ) {}

  static fromJson(json: JsonMap): PageAttr {
    const reader = JsonReader.of('PageAttr', json);
    return new PageAttr(reader.optText('role'), reader.optBool('active'), reader.optNested('value', Block.fromJson));
  }
}
