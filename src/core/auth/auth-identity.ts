// Who a token belongs to, as the identity request (and sometimes the login answer) tells it.

import { isJsonObject, type JsonObject, readText } from "../json/readers";
import { ApiError } from "../network/api-error";

export const INVALID_IDENTITY_MESSAGE = "服务器返回了无效的账户信息";
export const IDENTITY_WITHOUT_ID_MESSAGE = "服务器返回的账户缺少 ID 或用户名";

export class AuthLibraryIdentity {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly permission: string,
    readonly kind: string,
  ) {
    Object.freeze(this);
  }

  /** A library entry, or none when it is not an object or lacks an id or a name. */
  static fromJson(value: unknown): AuthLibraryIdentity | undefined {
    if (!isJsonObject(value)) return undefined;
    const id = trimmedText(value.id);
    const name = trimmedText(value.name);
    if (id === "" || name === "") return undefined;
    return new AuthLibraryIdentity(id, name, trimmedText(value.permission), trimmedText(value.kind));
  }

  toJson(): { id: string; name: string; permission: string; kind: string } {
    return { id: this.id, name: this.name, permission: this.permission, kind: this.kind };
  }
}

export class AuthIdentity {
  readonly libraries: readonly AuthLibraryIdentity[];

  constructor(
    readonly id: string,
    readonly username: string,
    readonly role: string,
    readonly status: string,
    libraries: readonly AuthLibraryIdentity[],
    /** Sent by some servers; read for completeness, the television does not act on it. */
    readonly transcodingAvailable?: boolean,
  ) {
    this.libraries = Object.freeze([...libraries]);
    Object.freeze(this);
  }

  static fromJson(body: unknown): AuthIdentity {
    const source: unknown = isJsonObject(body) && isJsonObject(body.user) ? body.user : body;
    if (!isJsonObject(source)) throw new ApiError(INVALID_IDENTITY_MESSAGE);
    const rawId = source.id === undefined || source.id === null ? source.user_id : source.id;
    // Only a string id counts: a numeric id would not round-trip through the sign-in scope.
    const id = typeof rawId === "string" ? rawId.trim() : "";
    const username = stringOrEmpty(source, "username");
    if (id === "" || username === "") throw new ApiError(IDENTITY_WITHOUT_ID_MESSAGE);
    const libraries: AuthLibraryIdentity[] = [];
    if (Array.isArray(source.libraries)) {
      for (const element of source.libraries as unknown[]) {
        const library = AuthLibraryIdentity.fromJson(element);
        if (library) libraries.push(library);
      }
    }
    const transcoding = source.transcoding_available;
    return new AuthIdentity(
      id,
      username,
      stringOrEmpty(source, "role"),
      stringOrEmpty(source, "status"),
      libraries,
      typeof transcoding === "boolean" ? transcoding : undefined,
    );
  }
}

function stringOrEmpty(object: JsonObject, name: string): string {
  const value = object[name];
  return typeof value === "string" ? value.trim() : "";
}

function trimmedText(value: unknown): string {
  return readText(value)?.trim() ?? "";
}
