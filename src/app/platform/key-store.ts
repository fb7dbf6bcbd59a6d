// The platform key store: holds the 256-bit key that keeps stored tokens encrypted at rest.
//
// The port seals and opens small values instead of handing out the key, because the page's key
// is a non-extractable WebCrypto key whose bytes cannot leave the browser's key store, and the
// host's key never has to cross the bridge. Every implementation uses the same construction:
// AES-256-GCM with a fresh random 12-byte nonce, sealed data = nonce ‖ ciphertext ‖ 16-byte tag.

export const SEAL_NONCE_BYTES = 12;
export const SEAL_TAG_BYTES = 16;
export const KEY_BYTES = 32;

export interface KeyStore {
  /** Creates the key on first use. */
  encrypt(plaintext: Uint8Array): Promise<Uint8Array>;
  /** Rejects with a KeyStoreError when the data was not sealed under this store's key or was altered. */
  decrypt(sealed: Uint8Array): Promise<Uint8Array>;
}

export class KeyStoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "KeyStoreError";
  }
}

// The bridge form of the host's key store: "encrypt" and "decrypt" take { data } and answer
// { data }, Base64 both ways. The key itself never crosses the bridge.
export const KEY_STORE_ENCRYPT_METHOD = "encrypt";
export const KEY_STORE_DECRYPT_METHOD = "decrypt";
