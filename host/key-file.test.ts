/*
 * Tests the file-backed key store on real files, with a fresh temporary directory for each test.
 * The shared key-store suite runs first; the other tests look at the file's mode and size, at
 * creation by two stores at once, and at who may decrypt through the channel. A store keeps its
 * key after the first use, so a test that changes the file builds a new store to have it read
 * again.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { describeKeyStore } from "../src/app/platform/key-store-suite.test-support";
import type { BridgeConnection } from "./bridge-server";
import { FileKeyStore, KEY_FILE_NAME, keyStoreChannelHandlers } from "./key-file";

let directory: string;
/**
 * Never reset between tests, so each number names one key file for the whole run.
 */
let created = 0;
beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), "ondavell-key-"));
});
afterEach(() => rmSync(directory, { recursive: true, force: true }));

describeKeyStore("FileKeyStore", {
  // Each create is a new key file; reopen reads the newest one again.
  create: async () => new FileKeyStore(join(directory, `key-${++created}`, KEY_FILE_NAME)),
  reopen: async () => new FileKeyStore(join(directory, `key-${created}`, KEY_FILE_NAME)),
});

test("the key file is created on first use with mode 0600 and holds 32 bytes", async () => {
  const path = join(directory, "data", KEY_FILE_NAME);
  const store = new FileKeyStore(path);
  // Constructing the store touches no disk; the key appears with the first encryption.
  expect(readdirSync(directory)).toEqual([]);
  await store.encrypt(new Uint8Array([1]));
  expect(statSync(path).mode & 0o777).toBe(0o600);
  expect(readFileSync(path).length).toBe(32);
  // The temporary file used while writing the key must be gone as well.
  expect(readdirSync(join(directory, "data"))).toEqual([KEY_FILE_NAME]);
});

test("two stores racing to create the key agree on one key", async () => {
  const path = join(directory, KEY_FILE_NAME);
  const [a, b] = [new FileKeyStore(path), new FileKeyStore(path)];
  // Both calls start before a key exists, so both may write one. The store whose link fails reads
  // the winner's key, which is why each can open the other's data below.
  const [sealedA, sealedB] = await Promise.all([a.encrypt(new Uint8Array([7])), b.encrypt(new Uint8Array([8]))]);
  expect(await b.decrypt(sealedA)).toEqual(new Uint8Array([7]));
  expect(await a.decrypt(sealedB)).toEqual(new Uint8Array([8]));
});

test("a loosened mode is tightened, a damaged key file is moved aside and replaced", async () => {
  const path = join(directory, KEY_FILE_NAME);
  // 32 bytes is a valid length, so only the mode needs correcting.
  writeFileSync(path, Buffer.alloc(32, 1));
  chmodSync(path, 0o644);
  await new FileKeyStore(path).encrypt(new Uint8Array([1]));
  expect(statSync(path).mode & 0o777).toBe(0o600);
  // Five bytes cannot be a key, so the file is renamed with a `.corrupt-` suffix and a new key is
  // written.
  writeFileSync(path, "short");
  await new FileKeyStore(path).encrypt(new Uint8Array([1]));
  expect(readFileSync(path).length).toBe(32);
  expect(readdirSync(directory).some((name) => name.startsWith(`${KEY_FILE_NAME}.corrupt-`))).toBe(true);
});

test("the channel decrypts only for a connection that proved the bridge secret", async () => {
  const handlers = keyStoreChannelHandlers(new FileKeyStore(join(directory, KEY_FILE_NAME)));
  // The cast allows a minimal connection; the decrypt handler looks only at `credential`.
  const page = (credential: unknown) =>
    ({ id: 1, credential, emit: () => undefined, onClose: () => undefined }) as unknown as BridgeConnection;
  const sealed = await handlers.encrypt!({ data: Buffer.from("token").toString("base64") }, page("launch-code"));
  for (const credential of ["launch-code", "session-secret"]) {
    expect(await handlers.decrypt!(sealed, page(credential))).toEqual({
      data: Buffer.from("token").toString("base64"),
    });
  }
  for (const credential of [undefined, "origin", ""]) {
    // Calling inside `then` turns a synchronous throw into a rejection too, so the check does not
    // depend on how the handler fails.
    await expect(Promise.resolve().then(() => handlers.decrypt!(sealed, page(credential)))).rejects.toThrow(
      "decrypt: only a page that proved the bridge secret may decrypt",
    );
  }
});
