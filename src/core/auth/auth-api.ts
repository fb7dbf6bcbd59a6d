// The typed authentication client: password sign-in, the identity behind a token, and sign-out.
import { DiagLog } from "../diagnostics/diag-log";
import { ApiError } from "../network/api-error";
import type { HttpClient, HttpRequestOptions } from "../network/http-client";
import { AuthIdentity } from "./auth-identity";
import { AuthResult } from "./auth-result";

export const AuthApiPaths = {
  login: "/api/v1/auth/login",
  me: "/api/v1/auth/me",
  logout: "/api/v1/auth/logout",
} as const;

// The shared client has no client-wide limits, so a server that accepts the connection and never
// answers would keep the sign-in splash up for good. 15 s covers a slow NAS waking its disks and
// still hands the viewer back the login screen while they are waiting for it.
export const AUTH_REQUEST_TIMEOUT_MS = 15_000;

export interface AuthApi {
  login(username: string, password: string): Promise<AuthResult>;
  /** The identity of the bearer token the client currently sends. */
  fetchCurrentIdentity(): Promise<AuthIdentity>;
  /** Ends the server session of the bearer token the client currently sends. */
  logout(): Promise<void>;
}

export class HttpAuthApi implements AuthApi {
  private readonly _limits: HttpRequestOptions;

  constructor(
    private readonly _client: HttpClient,
    options: { timeoutMs?: number } = {},
  ) {
    const timeoutMs = options.timeoutMs ?? AUTH_REQUEST_TIMEOUT_MS;
    this._limits = { connectTimeoutMs: timeoutMs, sendTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs };
  }

  login(username: string, password: string): Promise<AuthResult> {
    return this._guard(async () => {
      const response = await this._client.post(AuthApiPaths.login, {
        ...this._limits,
        json: { username, password },
      });
      return AuthResult.fromJson(response.data, username);
    });
  }

  fetchCurrentIdentity(): Promise<AuthIdentity> {
    return this._guard(async () => {
      const response = await this._client.get(AuthApiPaths.me, this._limits);
      return AuthIdentity.fromJson(response.data);
    });
  }

  logout(): Promise<void> {
    return this._guard(async () => {
      await this._client.post(AuthApiPaths.logout, this._limits);
    });
  }

  private async _guard<T>(operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      DiagLog._write("auth", error, error instanceof Error ? error.stack : undefined);
      throw ApiError.fromObject(error);
    }
  }
}
