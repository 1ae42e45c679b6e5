import { JsonReader, type JsonMap } from '../../../platform/json_reader';

/** The server's envelope, for the endpoints whose callers test `code` themselves. */
export class BaseResp<T> {
  constructor(
    readonly code?: number,
    readonly data?: T,
    readonly message?: string,
  ) {}

  /** `converter` reads "data" when it is present and not null; the envelope's own keys are kind-checked. */
  static fromJson<T>(json: unknown, converter: (data: unknown) => T): BaseResp<T> {
    const r = JsonReader.of('BaseResp', json);
    const code = r.optInt('code');
    const message = r.optText('message');
    const data = r.has('data') ? converter(r.raw('data')) : undefined;
    return new BaseResp(code, data, message);
  }

  static readonly successCode = 1000;

  get isSuccess(): boolean {
    return this.code === BaseResp.successCode;
  }
}

/** Outcome of a flow that the user is told about; carries no payload. */
export class Result<T = void> {
  declare readonly __payload?: T;

  constructor(
    readonly success: boolean,
    readonly message?: string,
  ) {}

  static ok<T = void>(): Result<T> {
    return new Result<T>(true);
  }

  static fail<T = void>(message?: string): Result<T> {
    return new Result<T>(false, message);
  }
}

export type { JsonMap };
