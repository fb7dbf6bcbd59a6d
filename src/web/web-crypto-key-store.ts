// The key store of a page without a host: a non-extractable AES-256-GCM key made by WebCrypto
// and kept in IndexedDB. Script in the page can use the key but never read its bytes, so a
// copy of the browser's storage does not carry a usable key out. WebCrypto exists only in a
// secure context (https, or http://localhost); elsewhere encrypting fails with a KeyStoreError
// and the token is not stored, rather than stored readable.
import { type KeyStore, KeyStoreError, SEAL_NONCE_BYTES, SEAL_TAG_BYTES } from "../app/platform/key-store";

export const KEY_DATABASE_NAME = "ondavell-key-store";
const KEY_OBJECT_STORE = "keys";
const TOKEN_KEY_NAME = "tokens.v1";

export interface WebCryptoKeyStoreOptions {
  readonly indexedDB?: IDBFactory;
  /** The page's WebCrypto by default; undefined given explicitly stands for a page without it. */
  readonly subtle?: SubtleCrypto | undefined;
  readonly databaseName?: string;
}

export class WebCryptoKeyStore implements KeyStore {
  private readonly _indexedDB: IDBFactory | undefined;
  private readonly _subtle: SubtleCrypto | undefined;
  private readonly _databaseName: string;
  private _key: Promise<CryptoKey> | undefined;

  constructor(options: WebCryptoKeyStoreOptions = {}) {
    this._indexedDB = options.indexedDB ?? globalThis.indexedDB;
    this._subtle = "subtle" in options ? options.subtle : globalThis.crypto?.subtle;
    this._databaseName = options.databaseName ?? KEY_DATABASE_NAME;
  }

  async encrypt(plaintext: Uint8Array): Promise<Uint8Array> {
    const subtle = this._requireSubtle();
    const key = await this._loadKey();
    const nonce = crypto.getRandomValues(new Uint8Array(SEAL_NONCE_BYTES));
    const ciphertext = new Uint8Array(await subtle.encrypt({ name: "AES-GCM", iv: nonce }, key, plaintext.slice()));
    const sealed = new Uint8Array(SEAL_NONCE_BYTES + ciphertext.length);
    sealed.set(nonce, 0);
    sealed.set(ciphertext, SEAL_NONCE_BYTES);
    return sealed;
  }

  async decrypt(sealed: Uint8Array): Promise<Uint8Array> {
    const subtle = this._requireSubtle();
    if (sealed.length < SEAL_NONCE_BYTES + SEAL_TAG_BYTES) throw new KeyStoreError("sealed data is too short");
    const key = await this._loadKey();
    try {
      const nonce = sealed.slice(0, SEAL_NONCE_BYTES);
      return new Uint8Array(await subtle.decrypt({ name: "AES-GCM", iv: nonce }, key, sealed.slice(SEAL_NONCE_BYTES)));
    } catch {
      throw new KeyStoreError("sealed data does not open under this key");
    }
  }

  private _requireSubtle(): SubtleCrypto {
    if (!this._subtle) throw new KeyStoreError("WebCrypto is unavailable: the page is not a secure context");
    return this._subtle;
  }

  private _loadKey(): Promise<CryptoKey> {
    this._key ??= this._readOrCreateKey();
    this._key.catch(() => {
      this._key = undefined;
    });
    return this._key;
  }

  private async _readOrCreateKey(): Promise<CryptoKey> {
    const factory = this._indexedDB;
    if (!factory) throw new KeyStoreError("IndexedDB is unavailable");
    const database = await openDatabase(factory, this._databaseName);
    try {
      const existing = await readKey(database);
      if (existing) return existing;
      // Made outside the transaction (an IndexedDB transaction closes while WebCrypto works),
      // then stored only if no other tab stored one meanwhile.
      const fresh = await this._requireSubtle().generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      return await storeKeyUnlessPresent(database, fresh);
    } finally {
      database.close();
    }
  }
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(KEY_OBJECT_STORE))
        request.result.createObjectStore(KEY_OBJECT_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new KeyStoreError(`IndexedDB: ${request.error?.message ?? "open failed"}`));
    request.onblocked = () => reject(new KeyStoreError("IndexedDB: the key database is blocked by another tab"));
  });
}

function readKey(database: IDBDatabase): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const request = database
      .transaction(KEY_OBJECT_STORE, "readonly")
      .objectStore(KEY_OBJECT_STORE)
      .get(TOKEN_KEY_NAME);
    request.onsuccess = () => resolve(isCryptoKey(request.result) ? request.result : undefined);
    request.onerror = () => reject(new KeyStoreError(`IndexedDB: ${request.error?.message ?? "read failed"}`));
  });
}

function storeKeyUnlessPresent(database: IDBDatabase, key: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(KEY_OBJECT_STORE, "readwrite");
    const store = transaction.objectStore(KEY_OBJECT_STORE);
    let chosen = key;
    const existing = store.get(TOKEN_KEY_NAME);
    existing.onsuccess = () => {
      if (isCryptoKey(existing.result)) chosen = existing.result;
      else store.put(key, TOKEN_KEY_NAME);
    };
    transaction.oncomplete = () => resolve(chosen);
    transaction.onerror = () => reject(new KeyStoreError(`IndexedDB: ${transaction.error?.message ?? "write failed"}`));
    transaction.onabort = () => reject(new KeyStoreError("IndexedDB: the key was not stored"));
  });
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === "object" && value !== null && (value as { type?: unknown }).type === "secret";
}
