// The typed key-value preferences store of the host. Each value keeps its type, and reading a key as
// another type fails, as the settings load relies on (JSON alone cannot tell 2 from 2.0).
import { NuvoraError } from './util/errors.ts';

export type PreferenceType = 'string' | 'int' | 'double' | 'bool';

export interface Preferences {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A stored value of one type read as another, or a value that its type cannot hold. */
export class PreferenceTypeError extends NuvoraError {
  override readonly name = 'PreferenceTypeError';
}

export interface PreferenceEntry {
  type: PreferenceType;
  value: string | number | boolean;
}

function checked(key: string, type: PreferenceType, value: unknown): PreferenceEntry {
  const ok =
    type === 'string'
      ? typeof value === 'string'
      : type === 'bool'
        ? typeof value === 'boolean'
        : type === 'int'
          ? Number.isSafeInteger(value)
          : typeof value === 'number' && Number.isFinite(value);
  if (!ok) throw new PreferenceTypeError(`"${key}" cannot hold ${String(value)} as ${type}`);
  return { type, value: value as PreferenceEntry['value'] };
}

/** The type checks over a store of entries; hosts supply where the entries live. */
export abstract class TypedPreferences implements Preferences {
  protected abstract readEntry(key: string): Promise<PreferenceEntry | null>;
  protected abstract writeEntry(key: string, entry: PreferenceEntry): Promise<void>;
  abstract remove(key: string): Promise<void>;

  private async get(key: string, type: PreferenceType): Promise<PreferenceEntry['value'] | null> {
    const entry = await this.readEntry(key);
    if (entry === null) return null;
    if (entry.type !== type) throw new PreferenceTypeError(`"${key}" holds ${entry.type}, not ${type}`);
    return checked(key, type, entry.value).value;
  }

  async getString(key: string): Promise<string | null> {
    return (await this.get(key, 'string')) as string | null;
  }
  async getInt(key: string): Promise<number | null> {
    return (await this.get(key, 'int')) as number | null;
  }
  async getDouble(key: string): Promise<number | null> {
    return (await this.get(key, 'double')) as number | null;
  }
  async getBool(key: string): Promise<boolean | null> {
    return (await this.get(key, 'bool')) as boolean | null;
  }
  async setString(key: string, value: string): Promise<void> {
    return this.writeEntry(key, checked(key, 'string', value));
  }
  async setInt(key: string, value: number): Promise<void> {
    return this.writeEntry(key, checked(key, 'int', value));
  }
  async setDouble(key: string, value: number): Promise<void> {
    return this.writeEntry(key, checked(key, 'double', value));
  }
  async setBool(key: string, value: boolean): Promise<void> {
    return this.writeEntry(key, checked(key, 'bool', value));
  }
}

/** Preferences in memory, for Node and tests. */
export class MemoryPreferences extends TypedPreferences {
  private readonly entries = new Map<string, PreferenceEntry>();

  protected async readEntry(key: string): Promise<PreferenceEntry | null> {
    return this.entries.get(key) ?? null;
  }
  protected async writeEntry(key: string, entry: PreferenceEntry): Promise<void> {
    this.entries.set(key, entry);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
