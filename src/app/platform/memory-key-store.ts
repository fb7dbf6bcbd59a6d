// The key store of tests, and the AES-256-GCM construction shared with the host's key file.
import { gcm } from "@noble/ciphers/aes.js";
import { KEY_BYTES, type KeyStore, KeyStoreError, SEAL_NONCE_BYTES, SEAL_TAG_BYTES } from "./key-store";

/**
 * The result is nonce, then ciphertext with its tag, so openWithKey needs only the key besides.
 * Each call draws a new nonce, since GCM breaks down when a nonce repeats under one key.
 */
export function sealWithKey(key: Uint8Array, plaintext: Uint8Array): Uint8Array {
  const nonce = crypto.getRandomValues(new Uint8Array(SEAL_NONCE_BYTES));
  const ciphertext = gcm(key, nonce).encrypt(plaintext);
  const sealed = new Uint8Array(SEAL_NONCE_BYTES + ciphertext.length);
  sealed.set(nonce, 0);
  sealed.set(ciphertext, SEAL_NONCE_BYTES);
  return sealed;
}

export function openWithKey(key: Uint8Array, sealed: Uint8Array): Uint8Array {
  // An empty plaintext still seals to nonce plus tag, so that exact length passes.
  if (sealed.length < SEAL_NONCE_BYTES + SEAL_TAG_BYTES) throw new KeyStoreError("sealed data is too short");
  try {
    return gcm(key, sealed.subarray(0, SEAL_NONCE_BYTES)).decrypt(sealed.subarray(SEAL_NONCE_BYTES));
  } catch {
    // A wrong key and altered bytes both fail the tag check and end in this one error.
    throw new KeyStoreError("sealed data does not open under this key");
  }
}

export function newKey(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(KEY_BYTES));
}

export class MemoryKeyStore implements KeyStore {
  private readonly _key: Uint8Array;

  constructor(key: Uint8Array = newKey()) {
    if (key.length !== KEY_BYTES) throw new RangeError(`a key has ${KEY_BYTES} bytes`);
    // A copy, so a caller that later overwrites its array does not change this store's key.
    this._key = key.slice();
  }

  encrypt(plaintext: Uint8Array): Promise<Uint8Array> {
    return Promise.resolve(sealWithKey(this._key, plaintext));
  }

  decrypt(sealed: Uint8Array): Promise<Uint8Array> {
    // openWithKey throws synchronously; the catch turns that into a rejection.
    try {
      return Promise.resolve(openWithKey(this._key, sealed));
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
