// Preferences in the page's localStorage, each value stored with its type.
import { type PreferenceEntry, PreferenceTypeError, TypedPreferences } from '../../preferences.ts';

/**
 * Prepended on read, write and remove alike; a change here leaves values stored under the earlier
 * prefix out of reach.
 */
const PREFIX = 'nuvora.';
const TYPES = new Set(['string', 'int', 'double', 'bool']);

export class LocalStoragePreferences extends TypedPreferences {
  /**
   * `storage` is reached at each call, not here: where the browser refuses the site its storage, the
   * very read of `localStorage` throws, and it must throw inside the start-up, which then shows why.
   */
  constructor(private readonly store: () => Storage = () => localStorage) {
    super();
  }

  private get storage(): Storage {
    return this.store();
  }

  /**
   * An absent key gives null, while a damaged entry throws, so a caller can tell "never set" from
   * "unreadable".
   */
  protected async readEntry(key: string): Promise<PreferenceEntry | null> {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return null;
    let entry: unknown;
    try {
      entry = JSON.parse(raw);
    } catch {
      // Text that is not JSON becomes null and so meets the same error as JSON of a wrong shape.
      entry = null;
    }
    const e = entry as Partial<PreferenceEntry> | null;
    if (typeof e !== 'object' || e === null || !TYPES.has(e.type as string) || !('value' in e)) {
      throw new PreferenceTypeError(`"${key}" holds an unreadable value`);
    }
    return e as PreferenceEntry;
  }

  protected async writeEntry(key: string, entry: PreferenceEntry): Promise<void> {
    this.storage.setItem(PREFIX + key, JSON.stringify(entry));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}
