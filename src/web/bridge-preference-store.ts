// The page's view of the host's preference file: loaded whole once, read from memory, every
// change sent to the host, which writes the file.

import {
  CachedPreferenceStore,
  isPreferenceValue,
  PREFERENCES_LOAD_METHOD,
  PREFERENCES_REMOVE_METHOD,
  PREFERENCES_SET_METHOD,
  type PreferenceValue,
} from "../app/platform/preference-store";
import { PREFERENCES_CHANNEL } from "../core/bridge/protocol";
import type { BridgeRequester } from "./bridge-requester";

export class BridgePreferenceStore extends CachedPreferenceStore {
  /**
   * Private, so that a store is made through `load` and has its values before anyone can read from
   * it.
   */
  private constructor(
    private readonly _bridge: BridgeRequester,
    values: Iterable<readonly [string, PreferenceValue]>,
  ) {
    super(values);
  }

  static async load(bridge: BridgeRequester): Promise<BridgePreferenceStore> {
    const answer = (await bridge.request(PREFERENCES_CHANNEL, PREFERENCES_LOAD_METHOD)) as { values?: unknown } | null;
    const values = answer?.values;
    // An answer without a `values` object gives an empty store, and an entry whose value is no
    // preference value is dropped while the rest are kept. A rejected request is not caught here:
    // it rejects `load`.
    const entries =
      typeof values === "object" && values !== null
        ? Object.entries(values).filter((entry): entry is [string, PreferenceValue] => isPreferenceValue(entry[1]))
        : [];
    return new BridgePreferenceStore(bridge, entries);
  }

  /**
   * An undefined value means the key is to be removed. It needs its own method, because JSON
   * leaves out undefined properties and a set request would arrive with no value.
   */
  protected async _persist(key: string, value: PreferenceValue | undefined): Promise<void> {
    if (value === undefined) await this._bridge.request(PREFERENCES_CHANNEL, PREFERENCES_REMOVE_METHOD, { key });
    else await this._bridge.request(PREFERENCES_CHANNEL, PREFERENCES_SET_METHOD, { key, value });
  }
}
