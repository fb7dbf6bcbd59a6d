// Every sign-in in one JSON document of the preference store, keyed by scope, with the active
// one marked and mirrored into the three keys of the older single-sign-in layout. Tokens are
// encrypted at rest; a readable token of an earlier version is accepted and encrypted at the
// next save.
//
// A record that cannot be read is skipped on its own: it never hides the other accounts. A record
// whose token does not decrypt (the key was lost, or a newer version wrote it) is carried over
// unchanged when the document is written again, since it may become readable once more. A
// document that cannot be read at all is copied to "tv.auth.sessions.v1.unreadable" before
// anything replaces it.
import { normalizeServerUrl } from "../../core/config/server-config";
import { isJsonObject } from "../../core/json/readers";
import type { KeyStore } from "../platform/key-store";
import type { PreferenceStore } from "../platform/preference-store";
import { TokenCipher } from "./token-cipher";
import type { TvAuthRepository } from "./tv-auth-repository";
import { TvAuthSession } from "./tv-auth-session";

export const SESSIONS_KEY = "tv.auth.sessions.v1";
export const ACTIVE_SCOPE_KEY = "tv.auth.active_scope";
export const LEGACY_SERVER_KEY = "tv.server";
export const LEGACY_TOKEN_KEY = "tv.token";
export const LEGACY_USERNAME_KEY = "tv.username";
export const UNREADABLE_SESSIONS_KEY = "tv.auth.sessions.v1.unreadable";

interface StoredSessions {
  readonly sessions: Map<string, TvAuthSession>;
  /** Records kept as they were, by member name, because their token did not decrypt. */
  readonly undecryptable: Map<string, unknown>;
  /** The raw document when it could not be read as a whole. */
  readonly unreadableDocument: string | undefined;
}

export class SharedPreferencesTvAuthRepository implements TvAuthRepository {
  private readonly _cipher: TokenCipher;

  constructor(
    private readonly _preferences: PreferenceStore,
    keyStore: KeyStore,
  ) {
    this._cipher = new TokenCipher(keyStore);
  }

  async readActive(): Promise<TvAuthSession | undefined> {
    const activeScope = this._preferences.getString(ACTIVE_SCOPE_KEY);
    const stored = await this._readSessions();
    const active = activeScope === undefined ? undefined : stored.sessions.get(activeScope);
    if (active) return active;
    const server = this._preferences.getString(LEGACY_SERVER_KEY);
    const storedToken = this._preferences.getString(LEGACY_TOKEN_KEY);
    const username = this._preferences.getString(LEGACY_USERNAME_KEY);
    if (server === undefined || storedToken === undefined || username === undefined) return undefined;
    let token: string;
    try {
      token = await this._cipher.decrypt(storedToken);
    } catch {
      return undefined;
    }
    const migrated = new TvAuthSession({
      serverBaseUrl: normalizeServerUrl(server),
      token,
      username,
      userId: username.trim().toLowerCase(),
    });
    await this.save(migrated);
    return migrated;
  }

  async listSessions(): Promise<TvAuthSession[]> {
    const { sessions } = await this._readSessions();
    return [...sessions.values()].sort(
      (a, b) => compareCodeUnits(a.serverBaseUrl, b.serverBaseUrl) || compareCodeUnits(a.username, b.username),
    );
  }

  async save(session: TvAuthSession): Promise<void> {
    const stored = await this._readSessions();
    // Replacing keeps the record's place; a new one goes to the end.
    stored.sessions.set(session.scopeId, session);
    await this._writeSessions(stored);
    await this._preferences.setString(ACTIVE_SCOPE_KEY, session.scopeId);
    const token = await this._cipher.encrypt(session.token);
    await Promise.all([
      this._preferences.setString(LEGACY_SERVER_KEY, session.serverBaseUrl),
      this._preferences.setString(LEGACY_TOKEN_KEY, token),
      this._preferences.setString(LEGACY_USERNAME_KEY, session.username),
    ]);
  }

  async deactivate(): Promise<void> {
    await this._preferences.remove(ACTIVE_SCOPE_KEY);
    await this._removeMirrors();
  }

  async clear(session: TvAuthSession): Promise<void> {
    const stored = await this._readSessions();
    const scopeId = session.scopeId;
    stored.sessions.delete(scopeId);
    stored.undecryptable.delete(scopeId);
    await this._writeSessions(stored);
    if (this._preferences.getString(ACTIVE_SCOPE_KEY) === scopeId) {
      await this._preferences.remove(ACTIVE_SCOPE_KEY);
      await this._removeMirrors();
    }
  }

  async _readSessions(): Promise<StoredSessions> {
    const sessions = new Map<string, TvAuthSession>();
    const undecryptable = new Map<string, unknown>();
    const raw = this._preferences.getString(SESSIONS_KEY);
    if (raw === undefined || raw.trim() === "") return { sessions, undecryptable, unreadableDocument: undefined };
    let document: unknown;
    try {
      document = JSON.parse(raw);
    } catch {
      document = undefined;
    }
    if (!isJsonObject(document)) return { sessions, undecryptable, unreadableDocument: raw };
    for (const [member, record] of Object.entries(document)) {
      let readable: unknown = record;
      if (isJsonObject(record) && typeof record.token === "string") {
        try {
          readable = { ...record, token: await this._cipher.decrypt(record.token) };
        } catch {
          undecryptable.set(member, record);
          continue;
        }
      }
      let session: TvAuthSession | undefined;
      try {
        session = TvAuthSession.fromJson(readable);
      } catch {
        session = undefined; // an address that is not an http(s) address: this record only
      }
      if (!session) continue;
      // Member names are not trusted: the scope is computed afresh, and a later record wins.
      sessions.set(session.scopeId, session);
    }
    return { sessions, undecryptable, unreadableDocument: undefined };
  }

  private async _writeSessions(stored: StoredSessions): Promise<void> {
    if (stored.unreadableDocument !== undefined) {
      await this._preferences.setString(UNREADABLE_SESSIONS_KEY, stored.unreadableDocument);
    }
    // No prototype: a carried-over member named "__proto__" stays a member.
    const document = Object.create(null) as Record<string, unknown>;
    for (const [scopeId, session] of stored.sessions) {
      document[scopeId] = { ...session.toJson(), token: await this._cipher.encrypt(session.token) };
    }
    for (const [member, record] of stored.undecryptable) {
      if (!(member in document)) document[member] = record;
    }
    await this._preferences.setString(SESSIONS_KEY, JSON.stringify(document));
  }

  private async _removeMirrors(): Promise<void> {
    await Promise.all([
      this._preferences.remove(LEGACY_SERVER_KEY),
      this._preferences.remove(LEGACY_TOKEN_KEY),
      this._preferences.remove(LEGACY_USERNAME_KEY),
    ]);
  }
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
