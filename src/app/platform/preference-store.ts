// The key-value preference store: text, integer, real and boolean values under dotted keys.
//
// Shape (like the platform's SharedPreferences): an implementation is loaded once,
// asynchronously, by its own factory; reads are then synchronous and served from memory; writes
// change memory at once (a read right after sees them) and resolve when the value is stored.
// A failed write rejects; memory keeps the new value, so the page stays consistent for the rest
// of the run.
//
// Read rules: a stored value of another type than the one asked for counts as absent. Integers
// and reals are both JSON numbers at rest, so getDouble also returns a stored integer, and getInt
// returns a stored real only when it is a whole number.

export type PreferenceValue = string | number | boolean;

export interface PreferenceStore {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  /** Rejects with a RangeError unless the value is a safe integer. */
  setInt(key: string, value: number): Promise<void>;
  /** Rejects with a RangeError unless the value is finite. */
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export function isPreferenceValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === "string" || typeof value === "boolean" || (typeof value === "number" && Number.isFinite(value))
  );
}

/**
 * The read rules and value checks every implementation shares; a subclass stores each change in
 * `_persist` (value undefined: the key was removed).
 */
export abstract class CachedPreferenceStore implements PreferenceStore {
  protected readonly _values: Map<string, PreferenceValue>;

  protected constructor(initial: Iterable<readonly [string, PreferenceValue]> = []) {
    this._values = new Map(initial);
  }

  protected abstract _persist(key: string, value: PreferenceValue | undefined): Promise<void>;

  getString(key: string): string | undefined {
    const value = this._values.get(key);
    return typeof value === "string" ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this._values.get(key);
    return typeof value === "number" && Number.isSafeInteger(value) ? value : undefined;
  }

  getDouble(key: string): number | undefined {
    const value = this._values.get(key);
    return typeof value === "number" ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this._values.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  /** Every stored value, for handing a whole snapshot to another process. */
  snapshot(): Record<string, PreferenceValue> {
    return Object.fromEntries(this._values);
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== "string") return Promise.reject(new TypeError(`${key}: not a text`));
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`${key}: ${value} is not an integer`));
    return this._set(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    if (typeof value !== "number" || !Number.isFinite(value)) {
      return Promise.reject(new RangeError(`${key}: ${value} is not a finite number`));
    }
    return this._set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== "boolean") return Promise.reject(new TypeError(`${key}: not a boolean`));
    return this._set(key, value);
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._persist(key, undefined);
  }

  private _set(key: string, value: PreferenceValue): Promise<void> {
    this._values.set(key, value);
    return this._persist(key, value);
  }
}

// The bridge form of the host's store: "load" answers { values }, "set" takes { key, value },
// "remove" takes { key }.
export const PREFERENCES_LOAD_METHOD = "load";
export const PREFERENCES_SET_METHOD = "set";
export const PREFERENCES_REMOVE_METHOD = "remove";
