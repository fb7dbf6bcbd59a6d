// Routes grouped in families: each family is one file that lists its routes, and the server
// mounts every family named in families.ts. Access rules are declared per route, not coded in
// each handler, so a new route cannot forget the token check.
import type { IncomingHttpHeaders } from "node:http";
import { type Answer, errorAnswer } from "./answer";
import type { ServerContext } from "./context";
import { compilePathPattern, type PathPattern } from "./path-pattern";
import type { Route, RouteAccess, RouteRequest } from "./route";
import type { Session } from "./tokens";

export interface RouteFamily {
  readonly name: string;
  routes(context: ServerContext): readonly Route[];
}

interface MountedRoute {
  readonly route: Route;
  readonly pattern: PathPattern;
}

export interface IncomingRouteRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export function bearerToken(headers: IncomingHttpHeaders): string | undefined {
  const header = headers.authorization;
  if (typeof header !== "string") return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

export class Router {
  private readonly mounted: MountedRoute[] = [];

  constructor(private readonly context: ServerContext) {}

  mount(family: RouteFamily): void {
    for (const route of family.routes(this.context)) {
      this.mounted.push({ route, pattern: compilePathPattern(route.path) });
    }
  }

  async dispatch(incoming: IncomingRouteRequest): Promise<Answer> {
    // HEAD is answered as GET; node:http leaves the body out by itself.
    const method = incoming.method === "HEAD" ? "GET" : incoming.method;
    for (const { route, pattern } of this.mounted) {
      if (route.method !== method) continue;
      const params = pattern.match(incoming.path);
      if (params === undefined) continue;
      const session = this.authenticate(route.access, incoming);
      if (session === "refused") {
        return errorAnswer(401, "missing or invalid access token", { "WWW-Authenticate": "Bearer" });
      }
      const request: RouteRequest = { ...incoming, params, session };
      const answer = await route.handle(request);
      this.context.accountLibrary.observe(route, request, answer);
      return answer;
    }
    return errorAnswer(404, `not found: ${incoming.method} ${incoming.path}`);
  }

  private authenticate(access: RouteAccess, incoming: IncomingRouteRequest): Session | undefined | "refused" {
    if (access === "public") return undefined;
    const token =
      bearerToken(incoming.headers) ?? (access === "media" ? incoming.query.get("access_token") : undefined);
    if (!token) return "refused";
    return this.context.tokens.lookup(token) ?? "refused";
  }
}
