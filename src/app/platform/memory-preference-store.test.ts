/*
 * Runs the shared suite without `reopen`, since nothing outlives the store.
 */
import { MemoryPreferenceStore } from "./memory-preference-store";
import { describePreferenceStore } from "./preference-store-suite.test-support";

describePreferenceStore("MemoryPreferenceStore", { create: async () => new MemoryPreferenceStore() });
