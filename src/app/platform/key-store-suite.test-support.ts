// The behaviour every KeyStore shares, run by each implementation's test file.
import { describe, expect, test } from "vitest";
import { type KeyStore, KeyStoreError, SEAL_NONCE_BYTES, SEAL_TAG_BYTES } from "./key-store";

export interface KeyStoreHarness {
  /** A store with a fresh key. */
  create(): Promise<KeyStore>;
  /** Another store over the same key storage, for implementations that persist their key. */
  reopen?(): Promise<KeyStore>;
}

const text = (value: string) => new TextEncoder().encode(value);

/**
 * Call it while the test file is being collected, since it only registers tests. Every create()
 * has to yield a different key, or the test with another key would open the data and fail.
 */
export function describeKeyStore(name: string, harness: KeyStoreHarness): void {
  describe(`${name} (key store behaviour)`, () => {
    test("seals with a fresh nonce each time and opens what it sealed", async () => {
      const store = await harness.create();
      const token = text("eyJhbGciOi.token-value");
      const first = await store.encrypt(token);
      const second = await store.encrypt(token);
      // The token is 22 bytes, so the sealed form is 12 + 22 + 16 = 50. GCM adds no padding, which
      // makes the length exact.
      expect(first.length).toBe(SEAL_NONCE_BYTES + token.length + SEAL_TAG_BYTES);
      expect(first).not.toEqual(second);
      expect(new TextDecoder().decode(first)).not.toContain("token-value");
      expect(await store.decrypt(first)).toEqual(token);
      expect(await store.decrypt(second)).toEqual(token);
      // An empty value seals to just nonce and tag, and must open as empty instead of being
      // refused as too short.
      expect(await store.decrypt(await store.encrypt(new Uint8Array()))).toEqual(new Uint8Array());
    });

    // Each row damages a different part: the first ciphertext byte at index 12, the last byte of
    // the tag, the first byte of the nonce, and the length, cut to 27 where nonce and tag alone
    // need 28.
    test.each<[string, (sealed: Uint8Array) => Uint8Array]>([
      [
        "a flipped ciphertext bit",
        (sealed) => sealed.map((byte, index) => (index === SEAL_NONCE_BYTES ? byte ^ 1 : byte)),
      ],
      [
        "a flipped tag bit",
        (sealed) => sealed.map((byte, index) => (index === sealed.length - 1 ? byte ^ 0x80 : byte)),
      ],
      ["another nonce", (sealed) => sealed.map((byte, index) => (index === 0 ? byte ^ 0xff : byte))],
      ["too few bytes", (sealed) => sealed.slice(0, SEAL_NONCE_BYTES + SEAL_TAG_BYTES - 1)],
    ])("refuses %s with a KeyStoreError", async (_name, alter) => {
      const store = await harness.create();
      const sealed = await store.encrypt(text("secret"));
      // The class matters, not just the rejection: an implementation has to turn the error of its
      // own crypto library into a KeyStoreError.
      await expect(store.decrypt(alter(sealed))).rejects.toBeInstanceOf(KeyStoreError);
    });

    test("data sealed under another key does not open", async () => {
      const sealed = await (await harness.create()).encrypt(text("secret"));
      await expect((await harness.create()).decrypt(sealed)).rejects.toBeInstanceOf(KeyStoreError);
    });

    if (harness.reopen) {
      // The function is called without its harness, so an implementation of reopen cannot rely on
      // this.
      const reopen = harness.reopen;
      test("the key outlives the store object", async () => {
        // create() comes first because reopen() has to find the key that this store left in the
        // storage.
        const sealed = await (await harness.create()).encrypt(text("kept"));
        expect(new TextDecoder().decode(await (await reopen()).decrypt(sealed))).toBe("kept");
      });
    }
  });
}
