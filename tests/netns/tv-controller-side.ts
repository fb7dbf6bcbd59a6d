// The whole television in the television's namespace: a TvController with the host's real UDP
// socket, interface list (ONDAVELL_NET_INTERFACES), callback server and HTTP transport. It starts
// as a fresh install, so start-up searches the LAN and a single answer opens a QR code. Every
// line on stdout is one JSON object:
//   {"discovery":{"status":…,"servers":[…]}}     each time the search status changes
//   {"qr":{"payload":…,"confirmCode":…,"port":…}} when a QR code opens
//   {"error":…}                                   when errorMessage changes to a text
//   {"signedIn":{…}}                              once the sign-in and the identity are in
// It then stays up with its callback server closed, until SIGTERM.

import { HostCallbackServer } from "../../host/callback-server";
import { NodeHttpTransport } from "../../host/http-transport";
import { HostNetworkInterfaces } from "../../host/network-interfaces";
import { HostDatagramSocketFactory } from "../../host/udp-socket";
import { TvController } from "../../src/app/controller/tv-controller";
import { TvDiagnosticLog } from "../../src/app/diagnostics/tv-diagnostic-log";
import type { CallbackServer } from "../../src/app/platform/callback-server";
import { MemoryKeyStore } from "../../src/app/platform/memory-key-store";
import { MemoryPreferenceStore } from "../../src/app/platform/memory-preference-store";
import { ScriptedMediaEngine } from "../../src/app/platform/scripted-media-engine.test-support";

const say = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);
// A stuck test must not leave a process behind in the namespace.
setTimeout(() => process.exit(3), 60_000).unref();

const log = new TvDiagnosticLog({
  out: (line) => process.stderr.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
});
// The host's callback server, watched: which port the controller holds open now, if any.
const host = new HostCallbackServer();
let openCallback: { readonly port: number } | undefined;
const callbackServer: CallbackServer = {
  listen: async (options) => {
    const listening = await host.listen(options);
    const record = { port: listening.port };
    openCallback = record;
    return {
      port: listening.port,
      close: async () => {
        if (openCallback === record) openCallback = undefined;
        await listening.close();
      },
    };
  },
};

const controller = new TvController({
  preferences: new MemoryPreferenceStore(),
  keyStore: new MemoryKeyStore(),
  httpTransport: new NodeHttpTransport(),
  // Playback plays no part here; the engine only has to exist.
  createMediaEngine: () => new ScriptedMediaEngine(),
  launchServer: undefined,
  log,
  datagramSockets: new HostDatagramSocketFactory(),
  networkInterfaces: new HostNetworkInterfaces(),
  callbackServer,
});

let status: string | undefined;
let payload: string | undefined;
let error: string | undefined;
let signedIn = false;
controller.addListener(() => {
  if (controller.serverDiscoveryStatus !== status) {
    status = controller.serverDiscoveryStatus;
    say({ discovery: { status, servers: controller.discoveredServers } });
  }
  const session = controller.qrLoginSession;
  if (session !== undefined && session.payload !== payload) {
    payload = session.payload;
    say({ qr: { payload, confirmCode: session.confirmCode, port: openCallback?.port } });
  }
  if (controller.errorMessage !== error) {
    error = controller.errorMessage;
    if (error !== undefined) say({ error });
  }
  // The stored sign-ins are read back once the server has told who the token belongs to.
  const active = controller.session;
  if (!signedIn && active !== undefined && controller.sessions.length > 0) {
    signedIn = true;
    say({
      signedIn: {
        serverUrl: controller.serverUrl,
        token: active.token,
        username: active.username,
        userId: active.userId,
        qrOpen: controller.qrLoginSession !== undefined,
        callbackServerOpen: openCallback !== undefined,
      },
    });
  }
});

await controller.initialize();
await new Promise<void>((resolve) => process.once("SIGTERM", () => resolve()));
await controller.cancelQrLogin({ notify: false });
process.exit(0);
