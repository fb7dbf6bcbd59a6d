// The preference store of tests: memory only.
import { CachedPreferenceStore, type PreferenceValue } from "./preference-store";

export class MemoryPreferenceStore extends CachedPreferenceStore {
  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    super(Object.entries(initial));
  }

  protected _persist(): Promise<void> {
    return Promise.resolve();
  }
}
