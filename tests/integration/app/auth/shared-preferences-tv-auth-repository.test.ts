/*
 * Checks how sign-ins survive in a key-value preference store. One JSON document holds a record
 * per sign-in, while separate keys name the active scope and mirror that account's server, token
 * and user name; tokens are encrypted with a key from a separate key store. Most tests seed or
 * inspect the raw preferences in memory and compare them with what the repository returns. Lasting
 * state sits in the two stores, so building a second repository over them stands for a restart, a
 * lost key or a restored one. The last test repeats the round trip with real files.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { FileKeyStore } from "../../../../host/key-file";
import { FilePreferenceStore } from "../../../../host/preference-file";
import {
  ACTIVE_SCOPE_KEY,
  SESSIONS_KEY,
  SharedPreferencesTvAuthRepository,
  UNREADABLE_SESSIONS_KEY,
} from "../../../../src/app/auth/shared-preferences-tv-auth-repository";
import { TOKEN_FORMAT_V1 } from "../../../../src/app/auth/token-cipher";
import { TvAuthSession } from "../../../../src/app/auth/tv-auth-session";
import { MemoryKeyStore } from "../../../../src/app/platform/memory-key-store";
import { MemoryPreferenceStore } from "../../../../src/app/platform/memory-preference-store";
import type { PreferenceStore } from "../../../../src/app/platform/preference-store";
import { InvalidArgumentError } from "../../../../src/core/config/server-config";

/**
 * The defaults derive from the user name: "Alice" gets the token `token-of-Alice` and the user id
 * `alice`. Two calls with the same server and name therefore describe the same sign-in, even when
 * the token differs.
 */
const session = (server: string, username: string, token = `token-of-${username}`, userId = username.toLowerCase()) =>
  new TvAuthSession({ serverBaseUrl: server, token, username, userId });

/**
 * `initial` is written as raw strings, so a test can start from older or damaged content. The
 * stores are returned as well, so that another repository can be opened over them.
 */
function setup(initial: Record<string, string> = {}, keyStore = new MemoryKeyStore()) {
  const preferences = new MemoryPreferenceStore(initial);
  return { preferences, keyStore, repository: new SharedPreferencesTvAuthRepository(preferences, keyStore) };
}

/**
 * Reads the raw document, past the repository, so records that `listSessions` hides still show up.
 * A document not yet written reads as empty.
 */
const storedDocument = (preferences: PreferenceStore) => JSON.parse(preferences.getString(SESSIONS_KEY) ?? "{}");

describe("SharedPreferencesTvAuthRepository", () => {
  test("save makes a sign-in active, mirrors it, and keeps every token encrypted", async () => {
    const { preferences, repository } = setup();
    const alice = session("http://b.lan", "Alice");
    await repository.save(alice);
    expect((await repository.readActive())?.equals(alice)).toBe(true);
    expect(preferences.getString(ACTIVE_SCOPE_KEY)).toBe(alice.scopeId);
    expect(preferences.getString("tv.server")).toBe("http://b.lan");
    expect(preferences.getString("tv.username")).toBe("Alice");
    // Searches the values of all keys at once, so a readable token would be found even under a key
    // this test does not name.
    const everything = preferences
      .keys()
      .map((key) => preferences.getString(key))
      .join("\n");
    expect(everything).not.toContain("token-of-Alice");
    // The token is stored twice, in the mirror key and in the document record. Both copies must
    // carry the prefix of the encrypted format.
    expect(preferences.getString("tv.token")?.startsWith(TOKEN_FORMAT_V1)).toBe(true);
    expect(storedDocument(preferences)[alice.scopeId].token.startsWith(TOKEN_FORMAT_V1)).toBe(true);
  });

  test("lists by server address, then user name; replacing keeps the place of the record", async () => {
    const { preferences, repository } = setup();
    await repository.save(session("http://b.lan", "bob"));
    await repository.save(session("http://a.lan", "zed"));
    await repository.save(session("http://b.lan", "Amy"));
    // Same server and user id as the first save, so this replaces bob's token instead of adding a
    // fourth record.
    await repository.save(session("http://b.lan", "bob", "new-token"));
    const listed = await repository.listSessions();
    expect(listed.map((s) => `${s.serverBaseUrl} ${s.username}`)).toEqual([
      "http://a.lan zed",
      "http://b.lan Amy",
      "http://b.lan bob",
    ]);
    expect(listed[2]?.token).toBe("new-token");
    // An object keeps its string keys in order of insertion, and assigning an existing key does
    // not move it. Bob was saved last but stays first, so the sorted order above belongs to the
    // listing, not to the stored document.
    expect(
      Object.values(storedDocument(preferences)).map((record) => (record as { username: string }).username),
    ).toEqual(["bob", "zed", "Amy"]);
  });

  test("deactivate keeps every account; clear forgets one and, when active, the activation", async () => {
    const { preferences, repository } = setup();
    const alice = session("http://a.lan", "alice");
    const bob = session("http://a.lan", "bob");
    await repository.save(alice);
    await repository.save(bob);
    // Bob was saved last and is the active one, so forgetting alice must leave the activation
    // alone.
    await repository.clear(alice);
    expect((await repository.readActive())?.username).toBe("bob");
    await repository.deactivate();
    expect(await repository.readActive()).toBeUndefined();
    expect((await repository.listSessions()).map((s) => s.username)).toEqual(["bob"]);
    // The mirror keys must go along with the active scope. They are the same three keys from which
    // an older single sign-in is migrated, so leftovers could make the account active again.
    expect(["tv.server", "tv.token", "tv.username", ACTIVE_SCOPE_KEY].some((key) => preferences.containsKey(key))).toBe(
      false,
    );
    // Now the cleared account is the active one. The activation ends with it, and bob, who is
    // still stored, is not made active in its place.
    await repository.save(alice);
    await repository.clear(alice);
    expect(await repository.readActive()).toBeUndefined();
    expect(preferences.containsKey("tv.token")).toBe(false);
  });

  test("the server's account id gives a new scope and leaves the earlier record", async () => {
    const { repository } = setup();
    const first = session("http://a.lan", "Alice");
    await repository.save(first);
    // The user id is part of the scope, so changing `alice` to `u-42` yields a second record
    // instead of renaming the first. The one saved last becomes active.
    await repository.save(first.copyWith({ userId: "u-42" }));
    expect((await repository.listSessions()).map((s) => s.userId).sort()).toEqual(["alice", "u-42"]);
    expect((await repository.readActive())?.userId).toBe("u-42");
  });

  test("records that differ only in a trailing slash collapse into one sign-in", async () => {
    const record = { token: "t", username: "u", userId: "u" };
    // The keys `x` and `y` are arbitrary. What identifies a sign-in is the content of its record
    // after the address is normalised, and without its slash the first address equals the second.
    const { repository } = setup({
      [SESSIONS_KEY]: JSON.stringify({
        x: { ...record, serverBaseUrl: "http://a.lan/" },
        y: { ...record, serverBaseUrl: "http://a.lan" },
      }),
    });
    expect(await repository.listSessions()).toHaveLength(1);
  });

  test("an active scope naming no stored sign-in, without mirror keys, gives none", async () => {
    // With the mirror keys present there would be an older sign-in to migrate; here nothing is
    // left to fall back on, and the result is undefined rather than an error.
    const { repository } = setup({ [ACTIVE_SCOPE_KEY]: "nothing::here" });
    expect(await repository.readActive()).toBeUndefined();
  });

  describe("the older single sign-in", () => {
    test("is migrated into the document, active, with its readable token encrypted", async () => {
      const { preferences, repository } = setup({
        "tv.server": "NAS.local:4533/",
        "tv.token": "legacy-token",
        "tv.username": "Bob",
      });
      const active = await repository.readActive();
      expect(active).toMatchObject({
        serverBaseUrl: "http://nas.local:4533",
        token: "legacy-token",
        username: "Bob",
        userId: "bob",
      });
      expect(preferences.getString(ACTIVE_SCOPE_KEY)).toBe(active?.scopeId);
      expect(preferences.getString("tv.token")).not.toBe("legacy-token");
      expect(preferences.getString(SESSIONS_KEY)).not.toContain("legacy-token");
      // A second read has to work from the migrated, encrypted state and still give the original
      // token.
      expect((await repository.readActive())?.token).toBe("legacy-token");
    });

    // Each row is wrapped in its own array because `test.each` spreads a row into arguments. The
    // first lacks the user name, the second the server.
    test.each([[{ "tv.server": "http://a", "tv.token": "t" }], [{ "tv.token": "t", "tv.username": "u" }]])(
      "needs all three keys: %j",
      async (keys) => {
        expect(await setup(keys).repository.readActive()).toBeUndefined();
      },
    );

    test("with an invalid server address fails with the address rules' error", async () => {
      const { repository } = setup({ "tv.server": "ftp://x", "tv.token": "t", "tv.username": "u" });
      // Here the bad address is reported to the caller. A bad address inside the document only
      // causes its own record to be skipped, as tested below.
      await expect(repository.readActive()).rejects.toBeInstanceOf(InvalidArgumentError);
    });
  });

  test("a readable token in the document is accepted and written back encrypted at the next save", async () => {
    const old = { serverBaseUrl: "http://a.lan", token: "readable-token", username: "old", userId: "old" };
    const { preferences, repository } = setup({ [SESSIONS_KEY]: JSON.stringify({ any: old }) });
    expect((await repository.listSessions())[0]?.token).toBe("readable-token");
    // The save concerns a different account, yet it writes the whole document, so the old record's
    // readable token is encrypted along with it.
    await repository.save(session("http://a.lan", "new"));
    expect(preferences.getString(SESSIONS_KEY)).not.toContain("readable-token");
    expect((await repository.listSessions()).map((s) => s.token).sort()).toEqual(["readable-token", "token-of-new"]);
  });

  describe("unreadable content", () => {
    test("a token that no longer decrypts hides only its own record and survives the next save", async () => {
      const { preferences, keyStore, repository } = setup();
      await repository.save(session("http://a.lan", "alice"));
      await repository.save(session("http://a.lan", "bob"));
      // The key was lost: a new key store over the same preferences.
      const afterKeyLoss = new SharedPreferencesTvAuthRepository(preferences, new MemoryKeyStore());
      await afterKeyLoss.save(session("http://a.lan", "carol"));
      expect((await afterKeyLoss.listSessions()).map((s) => s.username)).toEqual(["carol"]);
      // Alice and bob cannot be decrypted with the new key, so they are missing from the list, but
      // their records stay in the document beside carol's. Dropping them at this save would make
      // the loss permanent.
      expect(Object.keys(storedDocument(preferences))).toHaveLength(3);
      // The old key is back (a restored key file): every account reads again.
      const restored = new SharedPreferencesTvAuthRepository(preferences, keyStore);
      // Carol's token was encrypted with the newer key, so with the old key back it is her record
      // that is hidden.
      expect((await restored.listSessions()).map((s) => s.username)).toEqual(["alice", "bob"]);
    });

    test("a record with an invalid address is skipped alone", async () => {
      const good = { serverBaseUrl: "http://a.lan", token: "t", username: "good" };
      const bad = { serverBaseUrl: "ftp://a.lan", token: "t", username: "bad" };
      // `good` has no user id and is still accepted. The number and the array are not records at
      // all and are passed over like the invalid address, without failing the whole list.
      const { repository } = setup({ [SESSIONS_KEY]: JSON.stringify({ bad, good, junk: 5, list: [] }) });
      expect((await repository.listSessions()).map((s) => s.username)).toEqual(["good"]);
    });

    // The first text is not JSON. The other two parse without error but are not an object of
    // records, so a successful parse is not enough to accept a document.
    test.each([["{not json"], ["[1,2]"], ['"text"']])(
      "a document %j reads as empty and is copied aside before it is replaced",
      async (raw) => {
        const { preferences, repository } = setup({ [SESSIONS_KEY]: raw });
        expect(await repository.listSessions()).toEqual([]);
        // Reading alone makes no copy. The raw text is put aside when a save is about to replace
        // it, and it is kept character for character.
        expect(preferences.containsKey(UNREADABLE_SESSIONS_KEY)).toBe(false);
        await repository.save(session("http://a.lan", "alice"));
        expect(preferences.getString(UNREADABLE_SESSIONS_KEY)).toBe(raw);
        expect((await repository.listSessions()).map((s) => s.username)).toEqual(["alice"]);
      },
    );
  });

  test("a token written through the host's stores never appears readable in the preferences file", async () => {
    const directory = mkdtempSync(join(tmpdir(), "ondavell-auth-"));
    try {
      const file = join(directory, "preferences.json");
      const keys = new FileKeyStore(join(directory, "token-key.bin"));
      const token = "eyJhbGciOiJIUzI1NiJ9.very-secret-token";
      const repository = new SharedPreferencesTvAuthRepository(await FilePreferenceStore.open(file), keys);
      await repository.save(session("http://a.lan", "alice", token));
      // Read straight after the awaited save, so the content must have reached the disk by the
      // time `save` resolves.
      const text = readFileSync(file, "utf8");
      // Finding the document's key proves that the sign-in was written to this file; without it,
      // the two checks for a missing token would also pass on an empty file.
      expect(text).toContain("tv.auth.sessions.v1");
      expect(text).not.toContain(token);
      // The part after the dot is looked for on its own, so a token stored in pieces would be
      // noticed too.
      expect(text).not.toContain("very-secret-token");
      // Both stores are opened anew from their files, so nothing held in memory can help. The
      // token reads back only if the key was saved to its file as well.
      const reread = new SharedPreferencesTvAuthRepository(
        await FilePreferenceStore.open(file),
        new FileKeyStore(join(directory, "token-key.bin")),
      );
      expect((await reread.readActive())?.token).toBe(token);
    } finally {
      // Runs even when an assertion fails, so no key or preferences file stays behind in the
      // temporary directory.
      rmSync(directory, { recursive: true, force: true });
    }
  });
});
