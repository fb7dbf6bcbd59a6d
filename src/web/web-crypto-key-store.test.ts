/*
 * Runs the shared key store suite over a fake IndexedDB, then checks the stored key itself, two
 * stores racing to create it, and a page without WebCrypto. The tests after the suite each make
 * their own IDBFactory, so they share no key.
 */
import { IDBFactory } from "fake-indexeddb";
import { expect, test } from "vitest";
import { KeyStoreError } from "../app/platform/key-store";
import { describeKeyStore } from "../app/platform/key-store-suite.test-support";
import { KEY_DATABASE_NAME, WebCryptoKeyStore } from "./web-crypto-key-store";

let factory = new IDBFactory();
describeKeyStore("WebCryptoKeyStore", {
  create: async () => {
    factory = new IDBFactory();
    return new WebCryptoKeyStore({ indexedDB: factory });
  },
  // A new store on the same factory has no cached key, so it must read the stored one.
  reopen: async () => new WebCryptoKeyStore({ indexedDB: factory }),
});

test("the stored key is non-extractable", async () => {
  const indexedDB = new IDBFactory();
  // The key is made on first use, so the database holds none until something is encrypted.
  await new WebCryptoKeyStore({ indexedDB }).encrypt(new Uint8Array([1]));
  const key = await new Promise<CryptoKey>((resolve, reject) => {
    const open = indexedDB.open(KEY_DATABASE_NAME, 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction("keys").objectStore("keys").get("tokens.v1");
      get.onsuccess = () => resolve(get.result as CryptoKey);
    };
  });
  expect(key.extractable).toBe(false);
  expect(key.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
  await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
});

test("two stores creating the key at once agree on one key", async () => {
  const indexedDB = new IDBFactory();
  const [a, b] = [new WebCryptoKeyStore({ indexedDB }), new WebCryptoKeyStore({ indexedDB })];
  const [sealedA, sealedB] = await Promise.all([a.encrypt(new Uint8Array([7])), b.encrypt(new Uint8Array([8]))]);
  // Both stores may generate a key, but the first one stored wins and the other store adopts it.
  expect(await b.decrypt(sealedA)).toEqual(new Uint8Array([7]));
  expect(await a.decrypt(sealedB)).toEqual(new Uint8Array([8]));
});

test("outside a secure context (no WebCrypto) encrypting fails instead of storing anything readable", async () => {
  // The explicit undefined matters: with subtle left out, the store would take
  // globalThis.crypto's.
  const store = new WebCryptoKeyStore({ indexedDB: new IDBFactory(), subtle: undefined });
  await expect(store.encrypt(new Uint8Array([1]))).rejects.toBeInstanceOf(KeyStoreError);
});
