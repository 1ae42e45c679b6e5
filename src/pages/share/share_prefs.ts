// The last share destination, kept across shares in the preferences store start-up loaded.
import { SharedPrefUtils } from '../../core/utils/shared_pref_utils';
import { isJsonMap, JsonTypeError, ParsedWorkSpace, WSPage } from '../../models';

export const lastShareSpaceKey = 'lastShareSpace';
export const lastSharePageKey = 'lastSharePage';

export function saveShareSpace(space: ParsedWorkSpace): Promise<boolean> {
  return SharedPrefUtils.setString(lastShareSpaceKey, JSON.stringify(space.toJson()));
}

/** The remembered workspace; null when none is stored. A stored text of the wrong shape throws. */
export function getShareSpace(): ParsedWorkSpace | null {
  const stored = SharedPrefUtils.getString(lastShareSpaceKey);
  return stored === null ? null : ParsedWorkSpace.fromJson(decodeMap(stored, 'ParsedWorkSpace'));
}

export function saveSharePage(page: WSPage): Promise<boolean> {
  return SharedPrefUtils.setString(lastSharePageKey, JSON.stringify(page.toJson()));
}

/**
 * The remembered page, read in the search form: the stored form keeps the kind under "type",
 * which that form does not read, so the page comes back without its kind.
 */
export function getSharePage(): WSPage | null {
  const stored = SharedPrefUtils.getString(lastSharePageKey);
  return stored === null ? null : WSPage.fromSearchJson(decodeMap(stored, 'WSPage'));
}

function decodeMap(text: string, record: string) {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonMap(decoded)) throw new JsonTypeError(record, ['(root)'], 'an object', decoded);
  return decoded;
}
