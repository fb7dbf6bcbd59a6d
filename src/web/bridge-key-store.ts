// The page's view of the host's key file: the host encrypts and decrypts, the key stays there.

import {
  KEY_STORE_DECRYPT_METHOD,
  KEY_STORE_ENCRYPT_METHOD,
  type KeyStore,
  KeyStoreError,
} from "../app/platform/key-store";
import { KEY_STORE_CHANNEL } from "../core/bridge/protocol";
import { base64ToBytes, bytesToBase64 } from "../core/text/base64";
import type { BridgeRequester } from "./bridge-requester";

export class BridgeKeyStore implements KeyStore {
  constructor(private readonly _bridge: BridgeRequester) {}

  encrypt(plaintext: Uint8Array): Promise<Uint8Array> {
    return this._call(KEY_STORE_ENCRYPT_METHOD, plaintext);
  }

  decrypt(sealed: Uint8Array): Promise<Uint8Array> {
    return this._call(KEY_STORE_DECRYPT_METHOD, sealed);
  }

  /**
   * Both directions share this path: the bytes go out as Base64 text in a `data` field and must
   * come back in the same shape. A rejected request, an answer without text and text that does not
   * decode each end as a KeyStoreError naming the method, so a caller has one error type to
   * handle.
   */
  private async _call(method: string, data: Uint8Array): Promise<Uint8Array> {
    let answer: unknown;
    try {
      answer = await this._bridge.request(KEY_STORE_CHANNEL, method, { data: bytesToBase64(data) });
    } catch (error) {
      throw new KeyStoreError(`key store ${method} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    // The cast checks nothing at run time. Optional chaining turns a null or undefined answer into
    // undefined, which the type check below then rejects.
    const text = (answer as { data?: unknown } | null)?.data;
    if (typeof text !== "string") throw new KeyStoreError(`key store ${method} gave no data`);
    try {
      return base64ToBytes(text);
    } catch {
      throw new KeyStoreError(`key store ${method} gave data that is not Base64`);
    }
  }
}
