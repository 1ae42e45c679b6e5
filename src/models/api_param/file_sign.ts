import { JsonReader } from '../../platform/json_reader';

const formKeys = ['OSSAccessKeyId', 'Signature', 'policy', 'x-oss-security-token'] as const;
export type FormDataKey = (typeof formKeys)[number];

/**
 * The signed fields of one browser form upload. The values are short-lived upload
 * credentials: they are copied into the form and never logged or shown.
 */
export class FormData {
  readonly OSSAccessKeyId?: string;
  readonly Signature?: string;
  readonly policy?: string;
  readonly xOssSecurityToken?: string;

  constructor(fields: { OSSAccessKeyId?: string; Signature?: string; policy?: string; xOssSecurityToken?: string } = {}) {
    this.OSSAccessKeyId = fields.OSSAccessKeyId;
    this.Signature = fields.Signature;
    this.policy = fields.policy;
    this.xOssSecurityToken = fields.xOssSecurityToken;
  }

  static fromJson(json: unknown): FormData {
    const r = JsonReader.of('FormData', json);
    return new FormData({
      OSSAccessKeyId: r.optText('OSSAccessKeyId'),
      Signature: r.optText('Signature'),
      policy: r.optText('policy'),
      xOssSecurityToken: r.optText('x-oss-security-token'),
    });
  }

  /** The value of one form field by its wire name. */
  field(key: FormDataKey): string | undefined {
    return key === 'x-oss-security-token' ? this.xOssSecurityToken : this[key];
  }

  /** Wire names and values, in the order the upload form sends them. */
  entries(): [FormDataKey, string | undefined][] {
    return formKeys.map((key) => [key, this.field(key)]);
  }

  toJson(): Record<FormDataKey, string | null> {
    return {
      OSSAccessKeyId: this.OSSAccessKeyId ?? null,
      Signature: this.Signature ?? null,
      policy: this.policy ?? null,
      'x-oss-security-token': this.xOssSecurityToken ?? null,
    };
  }

  toString(): string {
    return 'FormData(<redacted>)';
  }
}

export class PolicyData {
  constructor(
    readonly formData?: FormData,
    /** The storage endpoint the file is posted to. */
    readonly url?: string,
    readonly bucket?: string,
  ) {}

  static fromJson(json: unknown): PolicyData {
    const r = JsonReader.of('PolicyData', json);
    return new PolicyData(r.optNested('formData', FormData.fromJson), r.optText('url'), r.optText('bucket'));
  }

  toJson(): Record<string, unknown> {
    return { formData: this.formData?.toJson() ?? null, url: this.url ?? null, bucket: this.bucket ?? null };
  }
}

export class FileSign {
  constructor(readonly policyData?: PolicyData) {}

  static fromJson(json: unknown): FileSign {
    return new FileSign(JsonReader.of('FileSign', json).optNested('policyData', PolicyData.fromJson));
  }

  toJson(): Record<string, unknown> {
    return { policyData: this.policyData?.toJson() ?? null };
  }
}
