// One route and the request it handles: what a family declares and what the account library
// watches, kept apart from the router so that neither needs the server context to name them.
import type { IncomingHttpHeaders } from "node:http";
import type { Answer } from "./answer";
import type { PathParams } from "./path-pattern";
import type { Session } from "./tokens";

/**
 * public: no token. bearer: "Authorization: Bearer …". media: the bearer header or the
 * "access_token" query parameter, because the media engine and image loader cannot send headers.
 */
export type RouteAccess = "public" | "bearer" | "media";

export interface RouteRequest {
  readonly method: string;
  /** The path below the server's base path, still percent-encoded. */
  readonly path: string;
  readonly params: PathParams;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** The signed-in account; present on every route that is not public. */
  readonly session: Session | undefined;
}

export interface Route {
  readonly method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  readonly path: string;
  readonly access: RouteAccess;
  handle(request: RouteRequest): Answer | Promise<Answer>;
}
