import { MemoryPreferenceStore } from "./memory-preference-store";
import { describePreferenceStore } from "./preference-store.suite";

describePreferenceStore("MemoryPreferenceStore", { create: async () => new MemoryPreferenceStore() });
