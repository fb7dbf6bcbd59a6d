/*
 * Runs the shared key store suite on stores with fresh random keys, then checks the constructor's
 * length test.
 */
import { expect, test } from "vitest";
import { describeKeyStore } from "./key-store-suite.test-support";
import { MemoryKeyStore } from "./memory-key-store";

describeKeyStore("MemoryKeyStore", { create: async () => new MemoryKeyStore() });

test("a key of the wrong length is refused", () => {
  expect(() => new MemoryKeyStore(new Uint8Array(16))).toThrow(RangeError);
});
