import { JsonReader } from '../../platform/json_reader';
import { ShareInParam } from '../../models/share/share_in_params';
import { errorText } from '../../core/services/error_man/error_guard';
import { printLine } from '../../core/utils/log_utils';

/** The "/share" route's "params", or the refusal naming what is wrong. */
export function readShareParams(params: string | null): ShareInParam {
  return ShareInParam.fromJson(JsonReader.parse('ShareInParam', params ?? '{}').json);
}

/** Reads the "/share" route's "params"; anything unreadable gives the empty parameters. */
export function parseShareParams(params: string | null): ShareInParam {
  try {
    return readShareParams(params);
  } catch (error) {
    printLine(`Error parsing share params: ${errorText(error)}`);
    return ShareInParam.empty;
  }
}
