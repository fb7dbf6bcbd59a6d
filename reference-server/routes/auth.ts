// Sign-in and identity: "/api/v1/auth/login", "/api/v1/auth/me", "/api/v1/auth/logout".
import { errorAnswer, jsonAnswer } from "../answer";
import type { ServerContext } from "../context";
import { isJsonObject, readJsonBody } from "../request-body";
import type { RouteFamily } from "../router";
import type { Account } from "../tokens";

/**
 * Login and "/me" both answer with this, so a client sees the same identity from either. Library
 * fields are picked one by one, which keeps anything else in the catalog's entries out of the
 * answer.
 */
export function identityJson(context: ServerContext, account: Account): Record<string, unknown> {
  return {
    id: account.id,
    username: account.username,
    role: account.role,
    status: account.status,
    libraries: context.catalog.libraries.map((library) => ({
      id: library.id,
      name: library.name,
      permission: library.permission,
      kind: library.kind,
    })),
    transcoding_available: context.ffmpeg !== undefined,
  };
}

export const authRoutes: RouteFamily = {
  name: "auth",
  routes: (context) => [
    {
      method: "POST",
      path: "/api/v1/auth/login",
      access: "public",
      handle(request) {
        const body = readJsonBody(request.body);
        if (!body.ok) return body.answer;
        // A body such as null or 5 becomes an empty object, so it ends in the 400 below;
        // destructuring null would throw.
        const { username, password } = isJsonObject(body.value) ? body.value : {};
        // Trimming is only a test here: verify gets the name as it was sent. An empty password
        // passes this check and is left to verify.
        if (typeof username !== "string" || typeof password !== "string" || username.trim() === "") {
          return errorAnswer(400, "username and password are required");
        }
        const account = context.accounts.verify(username, password);
        if (account === undefined) return errorAnswer(401, "invalid username or password");
        const token = context.tokens.issueFor(account);
        return jsonAnswer(200, {
          token,
          token_type: "Bearer",
          username: account.username,
          user: identityJson(context, account),
        });
      },
    },
    {
      method: "GET",
      path: "/api/v1/auth/me",
      access: "bearer",
      // The session is there because the route asks for bearer access; making it public would
      // break this line.
      handle: (request) => jsonAnswer(200, identityJson(context, request.session!.account)),
    },
    {
      method: "POST",
      path: "/api/v1/auth/logout",
      access: "bearer",
      handle(request) {
        // Revokes just the token this request came with, so the account's other sign-ins go on
        // working.
        context.tokens.revoke(request.session!.token);
        return jsonAnswer(200, { ok: true });
      },
    },
  ],
};
