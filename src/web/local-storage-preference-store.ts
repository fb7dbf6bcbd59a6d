// The preference store of a page without a host: one localStorage entry per key, holding the
// value as JSON so its type survives ("5" and 5 stay apart). Entries that do not parse are
// ignored and replaced at the next write of their key.
import { CachedPreferenceStore, isPreferenceValue, type PreferenceValue } from "../app/platform/preference-store";

export const LOCAL_STORAGE_PREFIX = "ondavell.";

export type PreferenceStorage = Pick<Storage, "getItem" | "setItem" | "removeItem" | "key" | "length">;

export class LocalStoragePreferenceStore extends CachedPreferenceStore {
  private constructor(
    private readonly _storage: PreferenceStorage,
    values: Iterable<readonly [string, PreferenceValue]>,
  ) {
    super(values);
  }

  static async load(storage: PreferenceStorage = globalThis.localStorage): Promise<LocalStoragePreferenceStore> {
    const entries: [string, PreferenceValue][] = [];
    for (let index = 0; index < storage.length; index++) {
      const name = storage.key(index);
      if (name === null || !name.startsWith(LOCAL_STORAGE_PREFIX)) continue;
      const value = parseEntry(storage.getItem(name));
      if (value !== undefined) entries.push([name.slice(LOCAL_STORAGE_PREFIX.length), value]);
    }
    return new LocalStoragePreferenceStore(storage, entries);
  }

  protected async _persist(key: string, value: PreferenceValue | undefined): Promise<void> {
    // setItem throws when the quota is used up; the async function turns that into a rejection.
    if (value === undefined) this._storage.removeItem(LOCAL_STORAGE_PREFIX + key);
    else this._storage.setItem(LOCAL_STORAGE_PREFIX + key, JSON.stringify(value));
  }
}

function parseEntry(text: string | null): PreferenceValue | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isPreferenceValue(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
