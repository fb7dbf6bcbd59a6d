// The host's key store: a 256-bit key in a file of the data directory, readable by the user
// alone (mode 0600), created on first use. The key never leaves the host: the page asks the
// host to encrypt and decrypt.
import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import { basename, dirname, join } from "node:path";
import {
  KEY_BYTES,
  KEY_STORE_DECRYPT_METHOD,
  KEY_STORE_ENCRYPT_METHOD,
  type KeyStore,
} from "../src/app/platform/key-store";
import { newKey, openWithKey, sealWithKey } from "../src/app/platform/memory-key-store";
import { type BridgeConnection, BridgeError, type ChannelHandlers } from "./bridge-server";

export const KEY_FILE_NAME = "token-key.bin";

export class FileKeyStore implements KeyStore {
  private _key: Promise<Uint8Array> | undefined;

  constructor(readonly path: string) {}

  async encrypt(plaintext: Uint8Array): Promise<Uint8Array> {
    return sealWithKey(await this._loadKey(), plaintext);
  }

  async decrypt(sealed: Uint8Array): Promise<Uint8Array> {
    return openWithKey(await this._loadKey(), sealed);
  }

  private _loadKey(): Promise<Uint8Array> {
    this._key ??= readOrCreateKey(this.path);
    // A failed attempt (a read-only disk, say) is not remembered: the next call tries again.
    this._key.catch(() => {
      this._key = undefined;
    });
    return this._key;
  }
}

async function readOrCreateKey(path: string): Promise<Uint8Array> {
  const existing = await readKey(path);
  if (existing) return existing;
  await fs.mkdir(dirname(path), { recursive: true, mode: 0o700 });
  // Written in full under a private temporary name, then linked into place: link fails when
  // another process created the key first, and then that key is used.
  const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
  const handle = await fs.open(temporary, "wx", 0o600);
  try {
    await handle.writeFile(newKey());
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fs.link(temporary, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    await fs.rm(temporary, { force: true });
  }
  const key = await readKey(path);
  if (!key) throw new Error(`${path}: the key could not be stored`);
  return key;
}

/** Nothing when the file is missing; a file that does not hold a key is moved aside. */
async function readKey(path: string): Promise<Uint8Array | undefined> {
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  if (bytes.length !== KEY_BYTES) {
    const aside = join(dirname(path), `${basename(path)}.corrupt-${Date.now()}`);
    await fs.rename(path, aside);
    return undefined;
  }
  const stat = await fs.stat(path);
  if ((stat.mode & 0o077) !== 0) await fs.chmod(path, 0o600);
  return new Uint8Array(bytes);
}

/** Whether the connection proved the launch code or the session secret when it was admitted. */
function provedSecret(connection: BridgeConnection | undefined): boolean {
  return connection?.credential === "launch-code" || connection?.credential === "session-secret";
}

/**
 * The methods of the key-store bridge channel: Base64 in, Base64 out. The stored token is opened
 * only for a connection that proved the bridge secret, whatever other ways in the bridge may
 * have one day.
 */
export function keyStoreChannelHandlers(keyStore: KeyStore): ChannelHandlers {
  const dataOf = (args: unknown): Uint8Array => {
    const data = (args as { data?: unknown } | null | undefined)?.data;
    if (typeof data !== "string") throw new TypeError("the key store needs { data } in Base64");
    return new Uint8Array(Buffer.from(data, "base64"));
  };
  return {
    [KEY_STORE_ENCRYPT_METHOD]: async (args) => ({
      data: Buffer.from(await keyStore.encrypt(dataOf(args))).toString("base64"),
    }),
    [KEY_STORE_DECRYPT_METHOD]: async (args, connection: BridgeConnection | undefined) => {
      if (!provedSecret(connection)) {
        throw new BridgeError("not-allowed", "decrypt: only a page that proved the bridge secret may decrypt");
      }
      return { data: Buffer.from(await keyStore.decrypt(dataOf(args))).toString("base64") };
    },
  };
}
