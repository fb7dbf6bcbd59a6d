// The phone simulator against the real reference server and the television's real callback
// server, all on loopback.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { HostCallbackServer } from "../../../host/callback-server";
import { readQrPayload, signInTelevisionFromPhone } from "../../../reference-server/phone";
import { type ReferenceServer, startReferenceServer } from "../../../reference-server/server";
import type { ListeningCallbackServer } from "../../../src/app/platform/callback-server";
import { createQrAuthorization, type QrOpenAuthorization } from "../../../src/app/qr/qr-authorization";
import { handleQrRequest, type QrAuthorizedLogin } from "../../../src/app/qr/qr-request-handler";

describe("signInTelevisionFromPhone", () => {
  let server: ReferenceServer;
  let television: ListeningCallbackServer;
  let open: QrOpenAuthorization;
  let payload: string;
  const authorized: QrAuthorizedLogin[] = [];

  beforeAll(async () => {
    server = await startReferenceServer({ host: "127.0.0.1", ffmpeg: false, user: "demo" });
    television = await new HostCallbackServer({ bindAddress: "127.0.0.1" }).listen({
      preferredPort: 0,
      handler: async (request) => {
        const outcome = await handleQrRequest(request, {
          openAuthorization: () => open,
          currentServerUrl: () => null,
          forgetRequestId: () => {
            open = { ...open, id: null };
          },
          now: () => Date.now(),
        });
        if (outcome.authorized) authorized.push(outcome.authorized);
        return outcome.response;
      },
    });
    const created = createQrAuthorization(`http://127.0.0.1:${television.port}/authorize`, Date.now());
    open = { id: created.id, challenge: created.challenge, keyPair: created.keyPair, expiresAtMs: created.expiresAtMs };
    payload = created.loginSession.payload;
  });
  afterAll(async () => {
    await television?.close();
    await server?.close();
  });

  test("a wrong password fails on the phone and the television hears nothing", async () => {
    await expect(
      signInTelevisionFromPhone({ payload, serverBaseUrl: server.url, username: "demo", password: "wrong" }),
    ).rejects.toThrow(/status 401/);
    expect(authorized).toEqual([]);
  });

  test("the photo flow's code with the phone's own token is accepted once", async () => {
    const first = await signInTelevisionFromPhone({
      payload,
      serverBaseUrl: server.url,
      username: "demo",
      password: server.password,
      flow: "photo",
    });
    expect(first).toEqual({ status: 200, body: { ok: true } });
    expect(authorized).toHaveLength(1);
    expect(authorized[0]).toMatchObject({ serverUrl: server.url, username: "demo" });
    const me = await fetch(`${server.url}/api/v1/auth/me`, {
      headers: { Authorization: `Bearer ${authorized[0]?.token}` },
    });
    expect(me.status).toBe(200);

    const again = await signInTelevisionFromPhone({ payload, serverBaseUrl: server.url, username: "demo", token: "t" });
    expect(again).toEqual({ status: 409, body: { error: "session_not_ready" } });
  });

  test.each([
    ["another QR type", '{"type":"wifi"}'],
    [
      "a callback that is not http",
      JSON.stringify({
        type: "ondavell-authorize",
        id: "a",
        challenge: "b",
        callback_url: "https://x/authorize",
        public_key: btoa("k".repeat(32)),
      }),
    ],
    [
      "a short key",
      JSON.stringify({
        type: "ondavell-authorize",
        id: "a",
        challenge: "b",
        callback_url: "http://x/authorize",
        public_key: "AAAA",
      }),
    ],
  ])("refuses to read %s", (_name, text) => {
    expect(() => readQrPayload(text)).toThrow();
  });
});
