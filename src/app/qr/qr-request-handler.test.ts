/*
 * Drives the QR callback handler from both ends, with real key pairs and sealed envelopes. A
 * helper opens an authorization, reads its QR text back as a phone would, and returns a function
 * that builds matching request bodies. Another helper turns a body into request bytes. Tests move
 * the clock or clear the id in shared state between calls, then check both the HTTP answer and the
 * separate sign-in result. The last test checks the QR payload itself.
 */
import { describe, expect, test } from "vitest";
import { AuthLanQrPayload } from "../../core/qr/auth-lan-qr-payload";
import { confirmCodeForPhotoChallenge } from "../../core/qr/confirm-code";
import { sealQrSessionEnvelope } from "../../core/qr/qr-session-envelope";
import { base64ToBytes } from "../../core/text/base64";
import type { CallbackRequest } from "../platform/callback-server";
import { createQrAuthorization, QR_AUTHORIZATION_LIFETIME_MS, type QrOpenAuthorization } from "./qr-authorization";
import { QR_CORS_HEADERS } from "./qr-callback-protocol";
import { handleQrRequest, type QrRequestContext } from "./qr-request-handler";

const START = 1_700_000_000_000;

/** The controller's side of the handler, with a clock the test moves. */
function openQr(options: { serverUrl?: string | null } = {}) {
  const created = createQrAuthorization("http://10.77.0.1:48766/authorize", START);
  // The context's closures read this object on each call, so a change made after openQr returns
  // counts for the next request. The clock starts one second into the 120-second lifetime.
  const state = {
    now: START + 1_000,
    id: created.id as string | null,
    forgotten: 0,
    serverUrl: options.serverUrl ?? null,
  };
  const context: QrRequestContext = {
    // The same key pair object must come back each time. The handler compares it by identity after
    // decryption, so a copy would turn a good request into session_not_ready.
    openAuthorization: (): QrOpenAuthorization => ({
      id: state.id,
      challenge: created.challenge,
      keyPair: created.keyPair,
      expiresAtMs: created.expiresAtMs,
    }),
    currentServerUrl: () => state.serverUrl,
    // Clearing the id is what shuts out later requests; the counter lets a test tell one
    // acceptance from none.
    forgetRequestId: () => {
      state.id = null;
      state.forgotten += 1;
    },
    now: () => state.now,
  };
  // Id, challenge and public key come from the parsed QR text, so the requests also prove that the
  // payload carries what a phone needs.
  const qr = AuthLanQrPayload.parse(created.loginSession.payload);
  const publicKey = base64ToBytes(qr.publicKey);
  // Overrides are spread last, so a test can replace one member and leave the rest valid.
  const body = (session: Record<string, unknown>, overrides: Record<string, unknown> = {}) => ({
    id: qr.id,
    challenge: qr.challenge,
    confirm_code: created.loginSession.confirmCode,
    encrypted: sealQrSessionEnvelope(session, publicKey),
    ...overrides,
  });
  return { created, state, context, body };
}

/**
 * A string goes out unchanged, which lets a test send malformed JSON; anything else is serialized
 * first.
 */
function post(body: unknown, path = "/authorize", method = "POST"): CallbackRequest {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return { method, path, headers: {}, body: new TextEncoder().encode(text) };
}

/**
 * The padding and the trailing slash are deliberate: the accepted sign-in must come out without
 * them.
 */
const signedIn = { server_base_url: " http://10.77.0.2:4533/ ", token: " tok ", username: " demo " };

describe("handleQrRequest", () => {
  test("a sealed, matching request signs in once and forgets the QR id", async () => {
    const { state, context, body } = openQr();
    const outcome = await handleQrRequest(post(body(signedIn)), context);
    expect(outcome.response.status).toBe(200);
    expect(JSON.parse(outcome.response.body)).toEqual({ ok: true });
    expect(outcome.authorized).toEqual({ serverUrl: "http://10.77.0.2:4533", token: "tok", username: "demo" });
    expect(state.forgotten).toBe(1);

    // The body is sealed afresh and still valid. It is refused because the id is now null, before
    // the body is even read.
    const retry = await handleQrRequest(post(body(signedIn)), context);
    expect([retry.response.status, JSON.parse(retry.response.body), retry.authorized]).toEqual([
      409,
      { error: "session_not_ready" },
      null,
    ]);
  });

  test("two requests in flight at once: only one succeeds", async () => {
    const { context, body } = openQr();
    // Each call runs synchronously up to the decryption, so both see the open id and pass the
    // first checks. Whichever resumes first forgets the id; the other reads it again, finds null
    // and gets 409.
    const outcomes = await Promise.all([
      handleQrRequest(post(body(signedIn)), context),
      handleQrRequest(
        post(body(signedIn, { confirm_code: confirmCodeForPhotoChallenge(body({}).challenge) })),
        context,
      ),
    ]);
    // Sorted because either request may finish decrypting first.
    expect(outcomes.map((outcome) => outcome.response.status).sort()).toEqual([200, 409]);
    expect(outcomes.filter((outcome) => outcome.authorized !== null)).toHaveLength(1);
  });

  test("the expiry is 120 s after creation", async () => {
    const { state, context, body } = openQr();
    // The expiry instant itself is already too late, since the handler requires now to be less
    // than expiresAtMs.
    state.now = START + QR_AUTHORIZATION_LIFETIME_MS;
    const outcome = await handleQrRequest(post(body(signedIn)), context);
    expect([outcome.response.status, JSON.parse(outcome.response.body)]).toEqual([410, { error: "expired" }]);
    // One millisecond earlier is accepted, on the same authorization: the expired answer did not
    // forget the id.
    state.now = START + QR_AUTHORIZATION_LIFETIME_MS - 1;
    expect((await handleQrRequest(post(body(signedIn)), context)).response.status).toBe(200);
  });

  test("the address in use is kept when the phone seals none", async () => {
    const { context, body } = openQr({ serverUrl: "http://nas.local:4533" });
    const outcome = await handleQrRequest(post(body({ token: "tok", username: "demo" })), context);
    expect(outcome.authorized?.serverUrl).toBe("http://nas.local:4533");
  });

  test("the first present address member wins", async () => {
    const { context, body } = openQr();
    // The null member is skipped and internal_base_url comes before server_url in the handler's
    // list. The bare host and port gain their scheme from normalization.
    const sealed = { server_base_url: null, internal_base_url: "10.77.0.2:4533", server_url: "http://x", token: "t" };
    expect((await handleQrRequest(post(body(sealed)), context)).authorized?.serverUrl).toBe("http://10.77.0.2:4533");
  });

  // The number 12345 has a usable text form, yet it must be refused: only a string counts as a
  // token.
  test.each([
    ["an address that fails normalisation", { server_base_url: "ftp://nas", token: "t" }],
    ["an empty token", { server_base_url: "http://nas", token: "  " }],
    ["no token", { server_base_url: "http://nas" }],
    ["a token that is a number", { server_base_url: "http://nas", token: 12345 }],
    ["a token that is an object", { server_base_url: "http://nas", token: { value: "t" } }],
    ["a token that is a list", { server_base_url: "http://nas", token: ["t"] }],
    ["no address and none in use", { token: "t" }],
  ])("%s is refused before anything looks like success", async (_name, sealed) => {
    const { state, context, body } = openQr();
    const outcome = await handleQrRequest(post(body(sealed)), context);
    expect([outcome.response.status, JSON.parse(outcome.response.body), outcome.authorized]).toEqual([
      400,
      { error: "invalid_payload", field: "session" },
      null,
    ]);
    // The id survives a refusal, so the phone can try again with the same QR code.
    expect(state.forgotten).toBe(0);
  });

  // None of these rows needs a sealed envelope, because each is answered before decryption.
  // OPTIONS is handled ahead of the path check. The byte 0xff never occurs in UTF-8, so the strict
  // decoder throws before any JSON is parsed.
  test.each([
    ["OPTIONS on any path", post("", "/anything", "OPTIONS"), 200, ""],
    ["GET /authorize", post("", "/authorize", "GET"), 404, { error: "not_found" }],
    ["POST elsewhere", post("{}", "/authorize/x"), 404, { error: "not_found" }],
    ["a JSON list", post([1]), 400, { error: "invalid_payload" }],
    ["malformed JSON", post("{"), 400, { error: "decrypt_failed", detail: expect.any(String) }],
    [
      "a body that is not UTF-8",
      { ...post(""), body: new Uint8Array([0x7b, 0xff]) },
      400,
      { error: "decrypt_failed", detail: expect.any(String) },
    ],
    ["a refusal of the validator", post({ id: "nope" }), 409, { error: "authorization_mismatch", field: "id" }],
  ])("%s", async (_name, request, status, expected) => {
    const { context } = openQr();
    const outcome = await handleQrRequest(request, context);
    expect(outcome.response.status).toBe(status);
    // The OPTIONS answer has an empty body, which JSON.parse would reject, so it is compared as it
    // is.
    expect(outcome.response.body === "" ? "" : JSON.parse(outcome.response.body)).toEqual(expected);
    expect(outcome.response.headers).toMatchObject(QR_CORS_HEADERS);
    expect(outcome.authorized).toBeNull();
  });

  test("a failure of the envelope opener answers decrypt_failed with its text", async () => {
    const { context, body } = openQr();
    // Id, challenge and code still match, so the validator passes and the failure comes from
    // opening an envelope sealed for another key pair.
    const other = createQrAuthorization("http://x/authorize", START).keyPair.publicKey;
    const forOther = { ...body(signedIn), encrypted: sealQrSessionEnvelope(signedIn, other) };
    const outcome = await handleQrRequest(post(forOther), context);
    expect(outcome.response.status).toBe(400);
    expect(JSON.parse(outcome.response.body)).toMatchObject({
      error: "decrypt_failed",
      detail: expect.stringMatching(/tag/i),
    });
    const noMac = {
      ...body(signedIn),
      encrypted: btoa(JSON.stringify({ session: "AA==", nonce: "AA==", peer_public_key: "AA==" })),
    };
    // The opener's own text lands in detail, while the outer error stays decrypt_failed.
    expect(JSON.parse((await handleQrRequest(post(noMac), context)).response.body)).toEqual({
      error: "decrypt_failed",
      detail: "invalid_payload",
    });
  });

  test("session_not_ready while the QR values are not all set", async () => {
    const { state, context, body } = openQr();
    // One missing value is enough; the challenge and key pair are still there.
    state.id = null;
    const outcome = await handleQrRequest(post(body(signedIn)), context);
    expect([outcome.response.status, JSON.parse(outcome.response.body)]).toEqual([409, { error: "session_not_ready" }]);
    expect(outcome.response.headers["Content-Type"]).toBe("application/json; charset=utf-8");
  });
});

test("createQrAuthorization builds the payload the phone scans", () => {
  const created = createQrAuthorization("http://192.168.1.20:48766/authorize", START);
  const qr = JSON.parse(created.loginSession.payload);
  // Comparing arrays also fixes the order of the members in the encoded text.
  expect(Object.keys(qr)).toEqual([
    "type",
    "id",
    "challenge",
    "callback_url",
    "public_key",
    "device_name",
    "created_at",
  ]);
  expect(qr).toMatchObject({
    id: created.id,
    challenge: created.challenge,
    created_at: START,
    device_name: "OndaVell TV",
  });
  expect(created.expiresAtMs).toBe(START + 120_000);
  // Six digits with no leading zero. The challenge differs on each run, so only the shape can be
  // checked.
  expect(created.loginSession.confirmCode).toMatch(/^[1-9]\d{5}$/);
});
