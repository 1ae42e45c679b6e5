import { ShareInParam } from '../../models/share/share_in_params';
import { errorText } from '../../core/services/error_man/error_guard';
import { printLine } from '../../core/utils/log_utils';

/** Reads the "/share" route's "params"; anything unreadable gives the empty parameters. */
export function parseShareParams(params: string | null): ShareInParam {
  try {
    const decoded: unknown = JSON.parse(params ?? '{}');
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError(`share params must be a JSON object, got ${Array.isArray(decoded) ? 'a list' : decoded === null ? 'null' : typeof decoded}`);
    }
    return ShareInParam.fromJson(decoded as { [key: string]: unknown });
  } catch (error) {
    printLine(`Error parsing share params: ${errorText(error)}`);
    return ShareInParam.empty;
  }
}
