// The television's half of the namespace tests, run inside the television's namespace with the
// host's real UDP socket, interface list and callback server.
//   tv-side.ts discover   → prints {"servers":[…]}
//   tv-side.ts qr         → prints {"payload":…,"port":…}, then {"authorized":…} once a phone signs in
// Every line is one JSON object on stdout.

import { HostCallbackServer } from "../../host/callback-server";
import { HostNetworkInterfaces } from "../../host/network-interfaces";
import { HostDatagramSocketFactory } from "../../host/udp-socket";
import { TvServerDiscovery } from "../../src/app/discovery/tv-server-discovery";
import type { ListeningCallbackServer } from "../../src/app/platform/callback-server";
import { createQrAuthorization, type QrOpenAuthorization } from "../../src/app/qr/qr-authorization";
import { QR_CALLBACK_PORT, qrCallbackUrl } from "../../src/app/qr/qr-callback-protocol";
import { handleQrRequest, type QrAuthorizedLogin } from "../../src/app/qr/qr-request-handler";
import { chooseLanAddress } from "../../src/core/lan-address";

const say = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);
// A stuck test must not leave a process behind in the namespace.
setTimeout(() => process.exit(3), 30_000).unref();

async function discover(): Promise<void> {
  const discovery = new TvServerDiscovery({
    sockets: new HostDatagramSocketFactory(),
    interfaces: new HostNetworkInterfaces(),
  });
  say({ servers: await discovery.discover() });
}

async function qr(): Promise<void> {
  const interfaces = new HostNetworkInterfaces();
  let open: QrOpenAuthorization = { id: null, challenge: null, keyPair: null, expiresAtMs: null };
  let server: ListeningCallbackServer | null = null;
  const finished = new Promise<QrAuthorizedLogin>((resolve) => {
    void new HostCallbackServer()
      .listen({
        preferredPort: QR_CALLBACK_PORT,
        handler: async (request) => {
          const outcome = await handleQrRequest(request, {
            openAuthorization: () => open,
            currentServerUrl: () => null,
            forgetRequestId: () => {
              open = { ...open, id: null };
            },
            now: () => Date.now(),
          });
          say({ request: { method: request.method, path: request.path, status: outcome.response.status } });
          if (outcome.authorized) resolve(outcome.authorized);
          return outcome.response;
        },
      })
      .then(async (listening) => {
        server = listening;
        const pick = chooseLanAddress(await interfaces.list());
        const created = createQrAuthorization(qrCallbackUrl(pick.address, listening.port), Date.now());
        open = {
          id: created.id,
          challenge: created.challenge,
          keyPair: created.keyPair,
          expiresAtMs: created.expiresAtMs,
        };
        say({ payload: created.loginSession.payload, port: listening.port, pick: String(pick) });
      });
  });
  const authorized = await finished;
  await (server as ListeningCallbackServer | null)?.close();
  say({ authorized });
  // Stay up with the server closed, so the test can show that nothing connects any more.
  const keepAlive = setInterval(() => undefined, 1_000);
  await new Promise<void>((resolve) => process.once("SIGTERM", () => resolve()));
  clearInterval(keepAlive);
}

const mode = process.argv[2];
(mode === "discover" ? discover() : mode === "qr" ? qr() : Promise.reject(new Error(`unknown mode ${mode}`))).then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`tv-side: ${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
