import { JsonReader } from '../platform/json_reader';
import type { SqlRow } from '../platform/types';

/** One row of `meta_values`: a JSON value keyed by record kind and record id. */
export class MetaValue {
  constructor(
    readonly tb: string,
    readonly tbId: string,
    /** Held decoded; stored as JSON text. */
    readonly value: unknown,
    /** Empty for a value not yet stored. */
    readonly id?: number,
  ) {}

  toMap(): SqlRow {
    return { id: this.id ?? null, tb: this.tb, tb_id: this.tbId, value: JSON.stringify(this.value) ?? null };
  }

  /** Throws when "tb" or "tb_id" is missing or "value" is not JSON text. */
  static fromMap(map: SqlRow): MetaValue {
    const row = JsonReader.of('MetaValue', map);
    const id = row.optInt('id');
    const tb = row.text('tb');
    const tbId = row.text('tb_id');
    const value: unknown = JSON.parse(row.text('value'));
    return new MetaValue(tb, tbId, value, id);
  }
}
