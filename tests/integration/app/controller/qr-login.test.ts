// QR sign-in through the controller: the host's real callback server on 127.0.0.1, the reference
// server's phone side posting over HTTP, and the reference server behind the sign-in. The
// interface list is scripted, so the QR code advertises a LAN address while the test's requests
// go to loopback.
import { createServer } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { HostCallbackServer } from "../../../../host/callback-server";
import { NodeHttpTransport } from "../../../../host/http-transport";
import {
  authorizeTelevision,
  type PhoneSession,
  phoneConfirmCode,
  readQrPayload,
  type ScannedQr,
  sealForTelevision,
  signInPhone,
} from "../../../../reference-server/phone";
import { type ReferenceServer, startReferenceServer } from "../../../../reference-server/server";
import { SharedPreferencesTvAuthRepository } from "../../../../src/app/auth/shared-preferences-tv-auth-repository";
import { ProbingTransport } from "../../../../src/app/controller/playback-rig.test-support";
import { TvController } from "../../../../src/app/controller/tv-controller";
import { TvDiagnosticLog } from "../../../../src/app/diagnostics/tv-diagnostic-log";
import type { CallbackServer } from "../../../../src/app/platform/callback-server";
import { MemoryKeyStore } from "../../../../src/app/platform/memory-key-store";
import { MemoryPreferenceStore } from "../../../../src/app/platform/memory-preference-store";
import type { NetworkInterfaces } from "../../../../src/app/platform/network-interfaces";
import { ScriptedMediaEngine } from "../../../../src/app/platform/scripted-media-engine.test-support";
import { DiagLog } from "../../../../src/core/diagnostics/diag-log";
import type { NetworkInterfaceInfo } from "../../../../src/core/lan-address";
import { generateX25519KeyPair } from "../../../../src/core/qr/qr-session-envelope";

/**
 * Fixed start of every rig's clock. The controller reads its time through `now`, so a QR code made
 * before the clock moves carries exactly this value as `created_at`.
 */
const START = Date.parse("2024-05-01T12:00:00Z");
const WIFI: readonly NetworkInterfaceInfo[] = [
  { name: "tun0", ipv4Addresses: ["10.8.0.2"] },
  { name: "wlan0", ipv4Addresses: ["192.168.1.20"] },
];

let server: ReferenceServer;
let phone: PhoneSession;
/**
 * Read while the module loads, before `beforeAll` swaps in a silent function, so `afterAll` can
 * put the real one back.
 */
const developerLog = DiagLog.developerLog;

beforeAll(async () => {
  DiagLog.developerLog = () => {};
  // The password given here must match the one `signInPhone` uses on the next line, and the server
  // has to be up first because its `url` is known only then. Server and phone session are shared
  // by all tests, so counts taken from the server's request log need a baseline.
  server = await startReferenceServer({ ffmpeg: false, password: "demo-secret" });
  phone = await signInPhone(server.url, "demo", "demo-secret");
});

afterAll(async () => {
  DiagLog.developerLog = developerLog;
  await server.close();
});

const controllers: TvController[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so each controller is cancelled
  // once, after the test that made it. This closes callback servers a test left open.
  await Promise.all(controllers.splice(0).map((controller) => controller.cancelQrLogin({ notify: false })));
});

/** Ports the controller asked for. */
const preferredPorts: number[] = [];

/**
 * The host's server on loopback. Each test gets a fresh port: fetch keeps connections alive, and
 * one kept from a closed server on the same port would fail the next test's request.
 */
function loopbackCallbackServer(bound: BoundServer[]): CallbackServer {
  // One host per rig; the controller calls `listen` on it again for each new QR code.
  const host = new HostCallbackServer({ bindAddress: "127.0.0.1" });
  return {
    listen: async (options) => {
      // Recorded before the port is replaced below, since this is the only trace of what the
      // controller really asked for.
      preferredPorts.push(options.preferredPort);
      // The `0` must come after the spread to override the controller's choice; it lets the
      // operating system pick a free port, which is then read back from `listening.port`.
      const listening = await host.listen({ ...options, preferredPort: 0 });
      const record = { port: listening.port, closed: false };
      // The same object is kept in `bound` and changed by `close` below, so tests see the flag
      // flip without asking the host.
      bound.push(record);
      return {
        port: listening.port,
        close: async () => {
          // Set before the real close is awaited, so the flag means that the controller asked for
          // a close. Tests that need proof that the port is dead also send a request and expect it
          // to fail.
          record.closed = true;
          await listening.close();
        },
      };
    },
  };
}

/** A callback server the controller bound, as the platform saw it. */
interface BoundServer {
  readonly port: number;
  closed: boolean;
}

/** The callback server the controller keeps open now, if any. */
function openServer(bound: readonly BoundServer[]): BoundServer | undefined {
  // Takes the latest of the servers not yet closed; the result is undefined both when nothing was
  // ever bound and when everything bound has been closed.
  return bound.filter((server) => !server.closed).at(-1);
}

/**
 * Leaving `callbackServer` out gives the loopback server, while `null` drops the key from the
 * controller's options altogether, which stands for a platform that cannot listen. In that case
 * `bound` stays empty.
 */
function rig(options: { interfaces?: NetworkInterfaces; callbackServer?: CallbackServer | null } = {}) {
  const preferences = new MemoryPreferenceStore();
  const keyStore = new MemoryKeyStore();
  const log = new TvDiagnosticLog({ out: () => {}, err: () => {} });
  // An object rather than a number, so a test can move time after the controller is built: the
  // controller's next `now()` reads the changed `clock.now`.
  const clock = { now: START };
  const bound: BoundServer[] = [];
  const transport = new ProbingTransport(new NodeHttpTransport());
  const controller = new TvController({
    preferences,
    keyStore,
    httpTransport: transport,
    createMediaEngine: () => new ScriptedMediaEngine(),
    launchServer: undefined,
    log,
    now: () => new Date(clock.now),
    networkInterfaces: options.interfaces ?? { list: async () => WIFI },
    ...(options.callbackServer === null
      ? {}
      : { callbackServer: options.callbackServer ?? loopbackCallbackServer(bound) }),
  });
  controllers.push(controller);
  // Snapshots of the visible state, copied out of the controller at the moment of each
  // notification. Later changes do not alter earlier entries, so a test can check the sequence and
  // not just the final state.
  const notes: { creating: boolean; status: string | undefined; open: boolean; error: string | undefined }[] = [];
  controller.addListener(() =>
    notes.push({
      creating: controller.isCreatingQrLogin,
      status: controller.qrLoginStatus,
      open: controller.qrLoginSession !== undefined,
      error: controller.errorMessage,
    }),
  );
  // The returned repository works on the same two stores as the controller, so it shows what was
  // actually persisted, independent of what the controller holds in memory.
  return {
    controller,
    clock,
    log,
    notes,
    bound,
    transport,
    repository: new SharedPreferencesTvAuthRepository(preferences, keyStore),
  };
}

/** What the phone reads from the QR code, with the callback sent to loopback instead of the LAN. */
/** A rig whose interface list answers only when `release` is called: the QR code stays "being created". */
function rigWithHeldAddresses() {
  // The placeholder only satisfies the type checker. A promise's executor runs at once, so
  // `release` is already the real resolver when it is returned at the end.
  let release: () => void = () => {};
  const addressesKnown = new Promise<void>((resolve) => {
    release = resolve;
  });
  const built = rig({
    interfaces: {
      list: async () => {
        // Holds `startQrLogin` at the address lookup. The callback server is bound before this
        // point, which is why tests can wait for `openServer` while the QR code does not exist
        // yet.
        await addressesKnown;
        return WIFI;
      },
    },
  });
  return { ...built, release };
}

function scan(controller: TvController): ScannedQr {
  const payload = controller.qrLoginSession?.payload;
  if (payload === undefined) throw new Error("no QR code is open");
  const scanned = readQrPayload(payload);
  const port = new URL(scanned.callbackUrl).port;
  return { ...scanned, callbackUrl: `http://127.0.0.1:${port}/authorize` };
}

/**
 * A string body is sent as it stands, which lets a test send broken JSON such as `{`; anything
 * else is serialized. For other methods the body is ignored, because `fetch` rejects a GET that
 * has one.
 */
async function post(qr: ScannedQr, body: unknown, method = "POST"): Promise<{ status: number; body: unknown }> {
  const response = await fetch(qr.callbackUrl, {
    method,
    ...(method === "POST" ? { body: typeof body === "string" ? body : JSON.stringify(body) } : {}),
  });
  // Read as text first because an empty answer, as OPTIONS gives, is not valid JSON and would make
  // the parser throw.
  const text = await response.text();
  return { status: response.status, body: text === "" ? "" : JSON.parse(text) };
}

/**
 * A valid request unless overridden. Overrides come last and win, and one set to `undefined`
 * disappears when the body is serialized, which is how the missing envelope case is made. The code
 * is computed from the real challenge, so overriding `challenge` alone leaves the other fields
 * correct.
 */
function requestBody(qr: ScannedQr, sealed: PhoneSession, overrides: Record<string, unknown> = {}) {
  return {
    id: qr.id,
    challenge: qr.challenge,
    confirm_code: phoneConfirmCode(qr.challenge),
    encrypted: sealForTelevision(sealed, qr.publicKey),
    ...overrides,
  };
}

/**
 * Counts over the server's whole log, across tests that share the same phone token, so callers
 * compare against a count taken beforehand.
 */
function identityRequests(token: string): number {
  return server.requests
    .matching("GET /api/v1/auth/me")
    .filter((request) => request.headers.authorization === `Bearer ${token}`).length;
}

function lines(log: TvDiagnosticLog, pattern: RegExp): string[] {
  return log.lines.filter((line) => pattern.test(line));
}

describe("startQrLogin", () => {
  test("opens a QR code that advertises the Wi-Fi address and the server's actual port", async () => {
    // The first try finds no network, which leaves its failure shown; the next one clears it.
    let lists = 0;
    // The postfix increment returns the old value: the first lookup sees 0 and gets no interfaces,
    // the second sees 1 and gets the Wi-Fi list.
    const { controller, notes, bound } = rig({ interfaces: { list: async () => (lists++ === 0 ? [] : WIFI) } });
    await controller.startQrLogin();
    expect(controller.errorMessage).toContain("没有可用的局域网 IPv4 地址");
    // Drops the notifications of the failed attempt, so the exact list below covers the second one
    // alone.
    notes.splice(0);
    await controller.startQrLogin();
    expect(notes).toEqual([
      { creating: true, status: "正在创建二维码…", open: false, error: undefined },
      { creating: false, status: "请使用已登录的 OndaVell 手机端扫描此二维码", open: true, error: undefined },
    ]);
    expect(preferredPorts.at(-1)).toBe(48766);
    const port = openServer(bound)?.port;
    // Parsed directly instead of through `scan`, which would replace the LAN address that has to
    // be checked here.
    const qr = JSON.parse(controller.qrLoginSession?.payload ?? "{}");
    expect(qr).toMatchObject({
      type: "ondavell-authorize",
      id: expect.stringMatching(/\S/),
      challenge: expect.stringMatching(/\S/),
      callback_url: `http://192.168.1.20:${port}/authorize`,
      device_name: "OndaVell TV",
      created_at: START,
    });
    // The code on the television must equal the one the phone derives by itself from the
    // challenge.
    expect(controller.qrLoginSession?.confirmCode).toBe(phoneConfirmCode(qr.challenge));
  });

  test.each([
    [
      "no usable LAN address shows the long message alone",
      { interfaces: { list: async () => [{ name: "lo", ipv4Addresses: ["127.0.0.1", "169.254.3.4"] }] } },
      "没有可用的局域网 IPv4 地址，无法生成二维码回调地址（lo=127.0.0.1、lo=169.254.3.4）。请先把这台设备接入与手机同一个 Wi-Fi / 网线，或改用账号密码登录。",
    ],
    [
      "no interfaces at all",
      { interfaces: { list: async () => [] } },
      "没有可用的局域网 IPv4 地址，无法生成二维码回调地址（没有检测到任何 IPv4 网卡）。请先把这台设备接入与手机同一个 Wi-Fi / 网线，或改用账号密码登录。",
    ],
    [
      "a platform without a callback server shows the failure's text form",
      { callbackServer: null },
      "Error: This platform cannot accept the phone's QR callback; sign in with a password instead",
    ],
  ])("%s", async (_name, options, message) => {
    const { controller, notes, bound } = rig(options);
    await controller.startQrLogin();
    expect(notes.at(-1)).toEqual({ creating: false, status: undefined, open: false, error: message });
    expect(openServer(bound)).toBeUndefined();
  });

  test("the callback server bound before the address failed is closed again", async () => {
    const { controller, bound } = rig({ interfaces: { list: async () => [] } });
    await controller.startQrLogin();
    // Exactly one entry: the server was bound before the address lookup failed, and closed
    // afterwards.
    expect(bound).toEqual([{ port: expect.any(Number), closed: true }]);
    await expect(fetch(`http://127.0.0.1:${bound[0]?.port}/authorize`, { method: "OPTIONS" })).rejects.toThrow();
  });

  test("a new QR code replaces the open one; the old values and server are gone", async () => {
    const { controller } = rig();
    await controller.startQrLogin();
    const old = scan(controller);
    await controller.startQrLogin();
    const current = scan(controller);
    expect(current.id).not.toBe(old.id);
    // The system may give the second server the port the first one just left. The old URL then
    // reaches the new server, so a refused connection can be expected only when the two differ.
    if (current.callbackUrl !== old.callbackUrl) await expect(post(old, {})).rejects.toThrow();
    // Old values sent to the new address: id and challenge are both stale, and the answer names
    // the id.
    const stale = await post(current, requestBody(old, phone));
    expect(stale).toEqual({ status: 409, body: { error: "authorization_mismatch", field: "id" } });
  });
});

describe("the phone's request", () => {
  test("signs the television in with what the phone sealed; the server then refuses connections", async () => {
    const { controller, repository, notes, bound } = rig();
    await controller.startQrLogin();
    const qr = scan(controller);
    expect(await authorizeTelevision(qr, phone)).toEqual({ status: 200, body: { ok: true } });

    // The phone's 200 does not wait for the sign-in to finish, so the session is polled for
    // instead of checked at once.
    await vi.waitFor(() => expect(controller.session?.userId).toBe("user-1"));
    expect(controller.serverUrl).toBe(server.url);
    expect(controller.session).toMatchObject({ serverBaseUrl: server.url, token: phone.token, username: "demo" });
    expect((await repository.readActive())?.token).toBe(phone.token);
    expect(controller).toMatchObject({ qrLoginSession: undefined, qrLoginStatus: undefined, errorMessage: undefined });
    expect(openServer(bound)).toBeUndefined();
    expect(notes.at(-1)).toMatchObject({ open: false, error: undefined });
    await expect(authorizeTelevision(qr, phone)).rejects.toThrow();
  });

  test("one QR code signs in once, even with two requests at the same moment", async () => {
    const { controller, log } = rig();
    // Baseline for the shared token: if the log already holds 3 identity requests, exactly 4 are
    // allowed at the end.
    const identityBefore = identityRequests(phone.token);
    await controller.startQrLogin();
    const qr = scan(controller);
    // `allSettled` is needed because the losing request may reject when its connection drops, and
    // `Promise.all` would then throw away the winner's answer.
    const answers = await Promise.allSettled([
      authorizeTelevision(qr, phone),
      authorizeTelevision(qr, phone, { flow: "photo" }),
    ]);
    // The loser hears 409, or finds its connection dropped when the winner closes the server.
    const outcomes = answers.map((answer) => (answer.status === "fulfilled" ? answer.value.status : "dropped"));
    expect(outcomes.filter((outcome) => outcome === 200)).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome !== 200)).toEqual([expect.toBeOneOf([409, "dropped"])]);
    await vi.waitFor(() => expect(controller.session?.userId).toBe("user-1"));
    // One more request, not two: the losing phone request must not start a second sign-in behind
    // the scenes.
    expect(identityRequests(phone.token)).toBe(identityBefore + 1);
    expect(lines(log, /finishLogin-after-qr-failed/)).toEqual([]);
  });

  // The table below is built while tests are collected, before `beforeAll` has set `phone`.
  // Reading it through functions delays the access until a test runs.
  const signedInPhone = () => phone;
  // Each row holds a name, a builder for the body, the expected status and answer, and optionally
  // a method; without one, `post` falls back to POST.
  test.each<[string, (qr: ScannedQr) => unknown, number, unknown, string?]>([
    ["GET", () => "", 404, { error: "not_found" }, "GET"],
    ["OPTIONS", () => "", 200, "", "OPTIONS"],
    ["a body that is no JSON object", () => "[1]", 400, { error: "invalid_payload" }],
    ["malformed JSON", () => "{", 400, { error: "decrypt_failed", detail: expect.any(String) }],
    [
      "another QR code's id",
      (qr) => requestBody(qr, signedInPhone(), { id: "0b0e2f52-0000-4000-8000-000000000000" }),
      409,
      { error: "authorization_mismatch", field: "id" },
    ],
    [
      "another challenge",
      (qr) => requestBody(qr, signedInPhone(), { challenge: "x" }),
      409,
      { error: "challenge_mismatch", field: "challenge" },
    ],
    [
      "no confirmation code",
      (qr) => requestBody(qr, signedInPhone(), { confirm_code: "" }),
      400,
      { error: "missing_field", field: "confirm_code" },
    ],
    [
      "no envelope",
      (qr) => requestBody(qr, signedInPhone(), { encrypted: undefined }),
      400,
      { error: "missing_field", field: "encrypted" },
    ],
    [
      "a wrong confirmation code",
      (qr) => requestBody(qr, signedInPhone(), { confirm_code: "123456" }),
      400,
      { error: "confirm_code_mismatch", field: "confirm_code" },
    ],
    [
      "an envelope sealed for another television",
      (qr) =>
        requestBody(qr, signedInPhone(), {
          encrypted: sealForTelevision(phone, generateX25519KeyPair().publicKey),
        }),
      400,
      { error: "decrypt_failed", detail: expect.stringMatching(/tag/i) },
    ],
    [
      "an envelope without its tag",
      (qr) =>
        requestBody(qr, signedInPhone(), {
          encrypted: btoa(JSON.stringify({ session: "AA==", nonce: "AA==", peer_public_key: "AA==" })),
        }),
      400,
      { error: "decrypt_failed", detail: "invalid_payload" },
    ],
    [
      "a sealed address the television cannot use",
      (qr) => requestBody(qr, { ...phone, serverBaseUrl: "ftp://nas" }),
      400,
      { error: "invalid_payload", field: "session" },
    ],
    [
      "an empty token",
      (qr) => requestBody(qr, { ...phone, token: " " }),
      400,
      { error: "invalid_payload", field: "session" },
    ],
  ])("%s is refused and the QR code stays open for the real one", async (_name, build, status, body, method) => {
    const { controller } = rig();
    await controller.startQrLogin();
    const qr = scan(controller);
    expect(await post(qr, build(qr), method)).toEqual({ status, body });
    expect(controller.qrLoginSession).toBeDefined();
    expect(controller.session).toBeUndefined();
    // A genuine request on the same QR code has to succeed after the refusal, which proves that
    // the bad one neither used up the code nor closed its server.
    expect(await authorizeTelevision(qr, phone)).toEqual({ status: 200, body: { ok: true } });
    await vi.waitFor(() => expect(controller.session?.token).toBe(phone.token));
  });

  test("120 s after creation the QR code refuses with expired and stays on screen", async () => {
    const { controller, clock } = rig();
    await controller.startQrLogin();
    const qr = scan(controller);
    // The limit itself counts as expired: at 120,000 ms the answer is 410, while at 119,999 ms the
    // same code still works. The expired side is tried first because a success would close the
    // server; the clock can then be set back since the refusal left the code open.
    clock.now = START + 120_000;
    expect(await authorizeTelevision(qr, phone)).toEqual({ status: 410, body: { error: "expired" } });
    expect(controller.qrLoginSession).toBeDefined();
    clock.now = START + 119_999;
    expect((await authorizeTelevision(qr, phone)).status).toBe(200);
  });

  test("a request while the QR code is still being created is session_not_ready", async () => {
    const { controller, release, bound } = rigWithHeldAddresses();
    const starting = controller.startQrLogin();
    // Waits until the server is bound; `starting` cannot be awaited yet, as it is held at the
    // address lookup until `release`.
    await vi.waitFor(() => expect(openServer(bound)).toBeDefined());
    const early = await fetch(`http://127.0.0.1:${openServer(bound)?.port}/authorize`, {
      method: "POST",
      body: "{}",
    });
    // The body `{}` lacks every field, yet the answer is about readiness, so that check comes
    // before any look at the fields.
    expect([early.status, await early.json()]).toEqual([409, { error: "session_not_ready" }]);
    release();
    await starting;
    expect(controller.qrLoginSession).toBeDefined();
  });

  test.each([
    [
      "a token the server rejects",
      () => ({ serverBaseUrl: server.url, token: "forged-token", username: "eve" }),
      /401/,
    ],
    [
      "a server that cannot be reached",
      async () => ({ serverBaseUrl: await closedServerUrl(), token: "t", username: "eve" }),
      /.+/,
    ],
    [
      "a server whose identity answer fails",
      () => {
        // Set when the row's function runs, which is after the QR code opened and just before the
        // phone posts, so the fault meets the identity request of this sign-in.
        server.faults.set("GET /api/v1/auth/me", { status: 500, times: 1 });
        return phone;
      },
      /500/,
    ],
  ])("%s: the phone hears ok, the sign-in is undone, not kept, and the failure shown", async (_name, sealed, shown) => {
    const { controller, log, repository, transport } = rig();
    await controller.startQrLogin();
    const qr = scan(controller);
    // The envelope is well formed in all three rows, so the phone gets its ok; the failure arises
    // only later, when the television checks the identity with the server. `await` accepts both
    // the plain and the async row functions.
    expect(await authorizeTelevision(qr, await sealed())).toEqual({ status: 200, body: { ok: true } });
    await vi.waitFor(() => expect(controller.errorMessage).toMatch(shown));
    expect(controller.session).toBeUndefined();
    expect(controller.qrLoginSession).toBeUndefined();
    expect(lines(log, /\[ERROR\].*finishLogin-after-qr-failed error=/)).toHaveLength(1);
    // Nothing of it comes back at the next start.
    await vi.waitFor(async () => expect(await repository.listSessions()).toEqual([]));
    // The stores must be empty too, not just the controller's memory, or the failed session could
    // be restored later.
    expect(await repository.readActive()).toBeUndefined();
    expect(controller.sessions).toEqual([]);
    // The client no longer carries the token either.
    const probed = await transport.probe(() => controller.refreshTracks());
    // Exactly one request is expected, and it has no authorization header. An empty list would
    // fail as well, so the check cannot pass merely because nothing was sent.
    expect(probed.map((request) => request.authorization)).toEqual([undefined]);
  });
});

describe("cancelQrLogin", () => {
  test("closes the server, forgets the values and notifies unless told not to", async () => {
    const { controller, notes, bound } = rig();
    await controller.startQrLogin();
    const qr = scan(controller);
    // Marks the position so that only notifications caused by the cancel are compared.
    const count = notes.length;
    await controller.cancelQrLogin();
    expect(notes.slice(count)).toEqual([{ creating: false, status: undefined, open: false, error: undefined }]);
    expect(openServer(bound)).toBeUndefined();
    await expect(authorizeTelevision(qr, phone)).rejects.toThrow();

    await controller.startQrLogin();
    // Taken after the second QR code opened; an unchanged length shows that the quiet cancel sent
    // nothing, though the session is still gone.
    const quiet = notes.length;
    await controller.cancelQrLogin({ notify: false });
    expect(notes).toHaveLength(quiet);
    expect(controller.qrLoginSession).toBeUndefined();
  });

  test("a cancel while the QR code is being created wins: nothing opens, the server is closed", async () => {
    const { controller, release, bound } = rigWithHeldAddresses();
    const starting = controller.startQrLogin();
    await vi.waitFor(() => expect(openServer(bound)).toBeDefined());
    // Saved before the cancel, because `openServer` finds nothing once the server is closed.
    const port = openServer(bound)?.port;
    // Cancelled while the lookup is still held, and released only afterwards. The resumed
    // `startQrLogin` then has an address in hand and must still not open the QR code.
    await controller.cancelQrLogin();
    release();
    await starting;
    expect(controller).toMatchObject({ qrLoginSession: undefined, isCreatingQrLogin: false });
    expect(openServer(bound)).toBeUndefined();
    await expect(fetch(`http://127.0.0.1:${port}/authorize`, { method: "OPTIONS" })).rejects.toThrow();
  });

  test("sign-out and the server switch close an open QR code", async () => {
    // The names are used as method keys on the controller; `as const` keeps them literal so the
    // call below type-checks. Each move gets its own rig and its own open QR code.
    for (const move of ["logout", "switchServer"] as const) {
      const { controller } = rig();
      await controller.startQrLogin();
      const qr = scan(controller);
      await controller[move]();
      expect(controller.qrLoginSession).toBeUndefined();
      // Polled, so the server need not be fully closed by the time the move returns; an attempt
      // that still gets an answer fails the expectation and is repeated.
      await vi.waitFor(() => expect(authorizeTelevision(qr, phone)).rejects.toThrow());
    }
  });
});

/**
 * Yields an address where nothing listens: it lets the system assign a free port, notes the number
 * and gives the port up again.
 */
async function closedServerUrl(): Promise<string> {
  const probe = createServer();
  // Listening has to be complete before `address()` is read, since it returns null until then.
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const address = probe.address();
  // Node types the address as null or a string as well, the string being for pipes; the check
  // narrows it to the object that has a port.
  if (address === null || typeof address === "string") throw new Error("no port");
  // Waits for the close to finish, so the returned URL is not handed out while the probe is still
  // listening.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${address.port}`;
}
