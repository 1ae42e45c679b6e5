import type { PreferencesFacility, PrefValue } from './types';

/**
 * The key-value preferences store: everything is read once when it opens, reads are
 * synchronous from memory, and every write goes through to the host.
 */
export class SharedPreferences {
  static readonly registryName = 'SharedPreferences';

  private readonly values: Map<string, PrefValue>;

  constructor(
    private readonly facility: PreferencesFacility,
    initial: Record<string, PrefValue>,
  ) {
    this.values = new Map(Object.entries(initial));
  }

  static async open(facility: PreferencesFacility): Promise<SharedPreferences> {
    return new SharedPreferences(facility, await facility.loadAll());
  }

  /** The text under `key`; null when absent or of another kind. */
  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }

  /** Memory changes at once; the promise settles when the host has stored it. */
  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    await this.facility.remove(key);
    return true;
  }

  private async write(key: string, value: PrefValue): Promise<boolean> {
    this.values.set(key, value);
    await this.facility.set(key, value);
    return true;
  }
}
