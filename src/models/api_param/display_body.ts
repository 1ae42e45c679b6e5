import { textOrNull } from './json_fields';

/** Asks for a signed display address of a stored file; also the key of the image cache. */
export class DisplayBody {
  readonly filename: string;
  readonly bucket: string;
  /** Never set by the module; the key is always written. */
  readonly width: null = null;
  readonly blockId?: string | null;

  constructor(filename: string, bucket: string, blockId?: string | null) {
    this.filename = filename;
    this.bucket = bucket;
    this.blockId = blockId;
  }

  toJson(): Record<string, string | null> {
    return { filename: this.filename, bucket: this.bucket, width: this.width, blockId: textOrNull(this.blockId) };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DisplayBody &&
      other.filename === this.filename &&
      textOrNull(other.blockId) === textOrNull(this.blockId) &&
      other.bucket === this.bucket
    );
  }

  /** Hash of `filename` only: equal bodies always share it. */
  get hashCode(): number {
    return stringHash(this.filename);
  }
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
