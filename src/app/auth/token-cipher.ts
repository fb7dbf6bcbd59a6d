// Access tokens at rest: AES-256-GCM under the key store's key, in a text form that names its
// version so a later scheme can be told apart: "enc:v1:" + Base64 of nonce ‖ ciphertext ‖ tag.
import { base64ToBytes, bytesToBase64 } from "../../core/text/base64";
import type { KeyStore } from "../platform/key-store";

export const ENCRYPTED_TOKEN_PREFIX = "enc:";
export const TOKEN_FORMAT_V1 = "enc:v1:";

export class TokenDecryptionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TokenDecryptionError";
  }
}

export class TokenCipher {
  constructor(private readonly _keyStore: KeyStore) {}

  async encrypt(token: string): Promise<string> {
    const sealed = await this._keyStore.encrypt(new TextEncoder().encode(token));
    return `${TOKEN_FORMAT_V1}${bytesToBase64(sealed)}`;
  }

  /**
   * A stored value in the encrypted form is opened; any other value is a readable token written
   * by an earlier version and is returned as it is. Rejects with a TokenDecryptionError when the
   * value cannot be opened (the key was lost, the text was altered, or its version is unknown).
   */
  async decrypt(stored: string): Promise<string> {
    if (!TokenCipher.isEncrypted(stored)) return stored;
    if (!stored.startsWith(TOKEN_FORMAT_V1)) throw new TokenDecryptionError("unknown token format");
    let sealed: Uint8Array;
    try {
      sealed = base64ToBytes(stored.slice(TOKEN_FORMAT_V1.length));
    } catch {
      throw new TokenDecryptionError("token text is not Base64");
    }
    try {
      return new TextDecoder("utf-8", { fatal: true }).decode(await this._keyStore.decrypt(sealed));
    } catch {
      throw new TokenDecryptionError("token does not decrypt under the stored key");
    }
  }

  static isEncrypted(stored: string): boolean {
    return stored.startsWith(ENCRYPTED_TOKEN_PREFIX);
  }
}
