// One stored sign-in: one account on one server, with its token, identity and libraries.
import { normalizeServerUrl, serverIdentityForUrls } from "../../core/config/server-config";
import { isJsonObject, readText } from "../../core/json/readers";
import { TvAuthLibrary } from "./tv-auth-library";

/**
 * Stands for no particular library: the constructor uses it when no selection is given, fromJson
 * when the stored one is blank.
 */
export const ALL_LIBRARIES_ID = "all";

export interface TvAuthSessionFields {
  readonly serverBaseUrl: string;
  readonly token: string;
  readonly username: string;
  readonly userId: string;
  readonly role?: string;
  readonly status?: string;
  readonly libraries?: readonly TvAuthLibrary[];
  readonly serverScopeId?: string | undefined;
  readonly selectedLibraryId?: string;
}

/**
 * The optional fields of a session are all present here, with a missing scope written as null.
 */
export interface TvAuthSessionJson {
  serverBaseUrl: string;
  token: string;
  username: string;
  userId: string;
  role: string;
  status: string;
  libraries: { id: string; name: string; permission: string; kind: string }[];
  serverScopeId: string | null;
  selectedLibraryId: string;
}

/**
 * A session is changed by making a copy through copyWith. Stored records come in through fromJson,
 * which trims and checks them; the constructor does neither.
 */
export class TvAuthSession {
  readonly serverBaseUrl: string;
  readonly token: string;
  readonly username: string;
  /** The lower-cased user name until the server has told the real id. */
  readonly userId: string;
  readonly role: string;
  readonly status: string;
  readonly libraries: readonly TvAuthLibrary[];
  /** Only ever read from storage; this application never creates one. */
  readonly serverScopeId: string | undefined;
  readonly selectedLibraryId: string;

  constructor(fields: TvAuthSessionFields) {
    this.serverBaseUrl = fields.serverBaseUrl;
    this.token = fields.token;
    this.username = fields.username;
    this.userId = fields.userId;
    this.role = fields.role ?? "";
    this.status = fields.status ?? "";
    // Copied before freezing, so the caller's array stays usable and later changes to it do not
    // reach the session.
    this.libraries = Object.freeze([...(fields.libraries ?? [])]);
    this.serverScopeId = fields.serverScopeId;
    this.selectedLibraryId = fields.selectedLibraryId ?? ALL_LIBRARIES_ID;
  }

  get serverId(): string {
    // A scope read from storage takes precedence over the identity derived from the address, so
    // such a session keeps its server identity even if its address changes.
    return this.serverScopeId ?? serverIdentityForUrls([this.serverBaseUrl]);
  }

  /** Identifies a sign-in: one account on one server. */
  get scopeId(): string {
    // With the stored scope "s1" and the user id "alice" this gives "s1::alice". A copy with
    // another userId has another scopeId, and the repository, which keys by it, would hold the two
    // as separate sign-ins.
    return `${this.serverId}::${this.userId}`;
  }

  /**
   * Nothing for a value that is not an object or lacks a non-blank "serverBaseUrl", "token" or
   * "username". Throws the address rules' InvalidArgumentError for a server address that is not
   * an http(s) address.
   */
  static fromJson(json: unknown): TvAuthSession | undefined {
    if (!isJsonObject(json)) return undefined;
    const { serverBaseUrl, token, username } = json;
    // Checked before the address is normalised, so a missing or blank address gives undefined and
    // only a non-blank one can raise the address error.
    if (!isNonBlankString(serverBaseUrl) || !isNonBlankString(token) || !isNonBlankString(username)) return undefined;
    const name = username.trim();
    // The second spelling is used only when the first is null or missing. A blank userId such as "
    // " stops here and then falls back to the lower-cased name, without a look at user_id.
    const rawUserId = json.userId ?? json.user_id;
    // Unusable entries are dropped one by one and the rest keep their order; a value that is not
    // an array counts as no libraries.
    const libraries = Array.isArray(json.libraries)
      ? json.libraries.map((entry: unknown) => TvAuthLibrary.fromJson(entry)).filter((entry) => entry !== undefined)
      : [];
    // A numeric id is accepted as text, so 12 becomes "12".
    const selected = readText(json.selectedLibraryId)?.trim() ?? "";
    return new TvAuthSession({
      serverBaseUrl: normalizeServerUrl(serverBaseUrl),
      token: token.trim(),
      username: name,
      userId: isNonBlankString(rawUserId) ? rawUserId.trim() : name.toLowerCase(),
      role: (readText(json.role) ?? "").trim(),
      status: (readText(json.status) ?? "").trim(),
      libraries,
      serverScopeId: typeof json.serverScopeId === "string" ? json.serverScopeId.trim() : undefined,
      selectedLibraryId: selected === "" ? ALL_LIBRARIES_ID : selected,
    });
  }

  /** Members in the stored order. */
  toJson(): TvAuthSessionJson {
    // The literal's order is the order of the written members, which the tests check.
    return {
      serverBaseUrl: this.serverBaseUrl,
      token: this.token,
      username: this.username,
      userId: this.userId,
      role: this.role,
      status: this.status,
      libraries: this.libraries.map((library) => library.toJson()),
      serverScopeId: this.serverScopeId ?? null,
      selectedLibraryId: this.selectedLibraryId,
    };
  }

  copyWith(changes: Partial<TvAuthSessionFields>): TvAuthSession {
    // A member given as undefined still overrides: serverScopeId is cleared that way, while the
    // members with defaults return to them.
    return new TvAuthSession({ ...this.fields(), ...changes });
  }

  /**
   * Library order matters, as entries are compared by index. The length check must come first: it
   * keeps the index within the other list and stops a longer list from matching on its beginning.
   */
  equals(other: TvAuthSession): boolean {
    return (
      this.serverBaseUrl === other.serverBaseUrl &&
      this.token === other.token &&
      this.username === other.username &&
      this.userId === other.userId &&
      this.role === other.role &&
      this.status === other.status &&
      this.serverScopeId === other.serverScopeId &&
      this.selectedLibraryId === other.selectedLibraryId &&
      this.libraries.length === other.libraries.length &&
      this.libraries.every((library, index) => library.equals(other.libraries[index]!))
    );
  }

  /**
   * The base of each copy. An optional field left out here would silently fall back to its default
   * in copyWith.
   */
  private fields(): TvAuthSessionFields {
    return {
      serverBaseUrl: this.serverBaseUrl,
      token: this.token,
      username: this.username,
      userId: this.userId,
      role: this.role,
      status: this.status,
      libraries: this.libraries,
      serverScopeId: this.serverScopeId,
      selectedLibraryId: this.selectedLibraryId,
    };
  }
}

/**
 * Numbers are refused rather than turned into text, so a username of 5 makes the record
 * unreadable. The type predicate lets callers trim the value without a cast.
 */
function isNonBlankString(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}
