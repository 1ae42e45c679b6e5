/*
 * Holds the facts about a file to be uploaded and writes them as JSON, with an absent workspace id
 * as null.
 */
import { textOrNull } from './json_fields';

/** Asks for an upload policy for one file. */
export class SignBody {
  readonly fileName: string;
  readonly fileSize: number;
  readonly type: string;
  readonly spaceId?: string | null;

  constructor(fields: { fileName: string; fileSize: number; type: string; spaceId?: string | null }) {
    // Runs before the fields are set. 1.5, NaN and Infinity throw, while 0 and negative whole
    // numbers pass.
    if (!Number.isInteger(fields.fileSize)) throw new TypeError(`SignBody: fileSize must be an integer, got ${fields.fileSize}`);
    this.fileName = fields.fileName;
    this.fileSize = fields.fileSize;
    this.type = fields.type;
    this.spaceId = fields.spaceId;
  }

  toJson(): Record<string, string | number | null> {
    return { fileName: this.fileName, fileSize: this.fileSize, type: this.type, spaceId: textOrNull(this.spaceId) };
  }
}
