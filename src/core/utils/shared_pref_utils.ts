import { ParsedWorkSpace, WSPage } from '../../models';
import { isJsonMap, JsonTypeError } from '../../platform/json_reader';
import { SharedPreferences } from '../../platform/shared_preferences';
import { getIt } from '../services/service_locator';

export const lastShareSpaceKey = 'lastShareSpace';
export const lastSharePageKey = 'lastSharePage';

/** Preference access over the store that start-up opened and registered. */
export class SharedPrefUtils {
  static get sharedPref(): SharedPreferences {
    return getIt.get(SharedPreferences);
  }

  static getString(key: string): string | null {
    return SharedPrefUtils.sharedPref.getString(key);
  }

  static setString(key: string, value: string): Promise<boolean> {
    return SharedPrefUtils.sharedPref.setString(key, value);
  }

  static getStringList(key: string): string[] | null {
    return SharedPrefUtils.sharedPref.getStringList(key);
  }

  static setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return SharedPrefUtils.sharedPref.setStringList(key, value);
  }

  static remove(key: string): Promise<boolean> {
    return SharedPrefUtils.sharedPref.remove(key);
  }

  /** The signed-in user's id from the last token, or '' before any token arrived. */
  static getUserId(): string {
    return SharedPrefUtils.sharedPref.getString('userId') ?? '';
  }

  // The last share destination, kept across shares.
  static saveShareSpace(space: ParsedWorkSpace): Promise<boolean> {
    return SharedPrefUtils.setString(lastShareSpaceKey, JSON.stringify(space.toJson()));
  }

  /** The remembered workspace; null when none is stored. A stored text of the wrong shape throws. */
  static getShareSpace(): ParsedWorkSpace | null {
    const stored = SharedPrefUtils.getString(lastShareSpaceKey);
    return stored === null ? null : ParsedWorkSpace.fromJson(decodeMap(stored, 'ParsedWorkSpace'));
  }

  static saveSharePage(page: WSPage): Promise<boolean> {
    return SharedPrefUtils.setString(lastSharePageKey, JSON.stringify(page.toJson()));
  }

  /**
   * The remembered page, read in the search form: the stored form keeps the kind under "type",
   * which that form does not read, so the page comes back without its kind.
   */
  static getSharePage(): WSPage | null {
    const stored = SharedPrefUtils.getString(lastSharePageKey);
    return stored === null ? null : WSPage.fromSearchJson(decodeMap(stored, 'WSPage'));
  }
}

function decodeMap(text: string, record: string) {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonMap(decoded)) throw new JsonTypeError(record, ['(root)'], 'an object', decoded);
  return decoded;
}
