import type { AxiosResponse } from 'axios';
import { isJsonMap } from '../../../platform/json_reader';
import { LogUtils } from '../../utils/log_utils';
import { PlatformEventBridge } from '../platform_channel/platform_event_bridge';
import { getIt } from '../service_locator';

/** Envelope codes that mean the login is no longer valid. */
const invalidLoginCodes: ReadonlySet<string> = new Set(['2000', '2014', '2019']);

export const userInvalidTopic = 'user/invalid';

function announceUserInvalid(): void {
  getIt
    .get(PlatformEventBridge)
    .publish(userInvalidTopic, {})
    .catch((error: unknown) => LogUtils.e('publish user/invalid error: ' + String(error)));
}

/**
 * (ok, data) of an answer: not ok for a status other than 200 and for an invalid login, which
 * is announced to the host. The code is compared as decimal text, so "2019" counts as 2019.
 */
export function parseResult(response: AxiosResponse): readonly [ok: boolean, data: unknown] {
  if (response.status !== 200) return [false, undefined];
  const body: unknown = response.data;
  if (!isJsonMap(body)) throw new TypeError(`the answer must be a JSON object, got ${body === null ? 'null' : Array.isArray(body) ? 'a list' : typeof body}`);
  const code = String(body['code'] ?? null);
  if (invalidLoginCodes.has(code)) {
    announceUserInvalid();
    return [false, undefined];
  }
  return [true, body['data']];
}

/** Announces an invalid login for HTTP 401; nothing else. */
export function validResp(response: AxiosResponse): void {
  if (response.status === 401) announceUserInvalid();
}
