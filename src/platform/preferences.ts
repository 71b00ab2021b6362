import { Preferences } from '@capacitor/preferences';

/**
 * The device's key-value store. Opened once; reads come from the loaded copy, so they are synchronous.
 * Writes resolve to whether the store took them; the loaded copy changes only when it did.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

// Lists are kept as JSON text behind a marker no plain string value starts with.
const LIST_MARK = '\u0000list\u0000';

type Stored = string | string[];

function decode(raw: string): Stored {
  if (!raw.startsWith(LIST_MARK)) return raw;
  try {
    const list: unknown = JSON.parse(raw.slice(LIST_MARK.length));
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export interface PreferenceBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const capacitorBackend: PreferenceBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

class LoadedPreferenceStore implements PreferenceStore {
  constructor(
    private readonly backend: PreferenceBackend,
    private readonly values: Map<string, Stored>,
  ) {}

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, [...value], LIST_MARK + JSON.stringify(value));
  }

  async remove(key: string): Promise<boolean> {
    try {
      await this.backend.remove(key);
      this.values.delete(key);
      return true;
    } catch {
      return false;
    }
  }

  private async write(key: string, value: Stored, raw: string): Promise<boolean> {
    try {
      await this.backend.set(key, raw);
      this.values.set(key, value);
      return true;
    } catch {
      return false;
    }
  }
}

/** Opens the store and loads every value. Rejects when the store cannot be read. */
export async function openPreferences(backend: PreferenceBackend = capacitorBackend): Promise<PreferenceStore> {
  const keys = await backend.keys();
  const values = new Map<string, Stored>();
  for (const key of keys) {
    const raw = await backend.get(key);
    if (raw !== null) values.set(key, decode(raw));
  }
  return new LoadedPreferenceStore(backend, values);
}

let shared: Promise<PreferenceStore> | null = null;

/**
 * The app's one preference store, opened on first call. A failed open is forgotten, so the next call
 * (start-up's retry) tries again.
 */
export function sharedPreferences(): Promise<PreferenceStore> {
  shared ??= openPreferences().catch((e: unknown) => {
    shared = null;
    throw e;
  });
  return shared;
}
