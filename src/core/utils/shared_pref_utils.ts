import { SharedPreferences } from '../../platform/shared_preferences';
import { getIt } from '../services/service_locator';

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
}
