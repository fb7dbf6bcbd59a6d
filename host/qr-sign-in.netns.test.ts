// The television's whole QR sign-in across a real network, as a fresh install lives it: start-up
// broadcasts the discovery probe from the television's namespace, the reference server answers
// from the other, the single answer opens a QR code whose callback is the television's veth
// address, the phone posts its sealed sign-in there, and the controller ends signed in with it.
// The pair has its own names and /24, so it can run beside the other namespace tests. Skipped,
// with the reason, where `ip netns` is not available (it needs root).
import { randomBytes } from "node:crypto";
import { expect, test } from "vitest";
import { describeAcrossNamespaces, runReferenceServer } from "../tests/netns/namespace-suite";

const SUBNET = "10.77.38";

describeAcrossNamespaces(
  "QR sign-in of the controller across network namespaces",
  "signin",
  { prefix: `ondavell-qr-${process.pid}`, subnet: SUBNET },
  (pairOf) => {
    test("discovery, QR code, the phone's sealed answer, signed in", { timeout: 120_000 }, async () => {
      // Hex, so the value can never be read as an option of its own ("-x…").
      const password = randomBytes(9).toString("hex");
      const pair = pairOf();
      const { script: server, url: serverUrl } = runReferenceServer(pair, { password, user: "demo", discovery: true });
      await server.line(/listening on/, 30_000);

      const tv = pair.run(pair.tv, "tests/netns/tv-controller-side.ts", [], {
        ONDAVELL_NET_INTERFACES: `${pair.tvInterface}=${pair.tvAddress}`,
      });
      const found = JSON.parse(await tv.line(/已发现服务/, 30_000)).discovery;
      expect(found).toEqual({ status: "已发现服务，正在创建二维码…", servers: [serverUrl] });
      const qr = JSON.parse(await tv.line(/"qr"/, 30_000)).qr;
      expect(JSON.parse(qr.payload)).toMatchObject({
        type: "ondavell-authorize",
        callback_url: `http://${pair.tvAddress}:${qr.port}/authorize`,
        device_name: "OndaVell TV",
      });
      expect(qr.confirmCode).toMatch(/^[1-9]\d{5}$/);

      const phone = pair.run(pair.server, "tests/netns/phone-side.ts", [qr.payload, serverUrl, "demo"], {
        ONDAVELL_PHONE_PASSWORD: password,
      });
      expect(await phone.exited()).toBe(0);
      const { sealed, answer } = JSON.parse(phone.stdout());
      expect(answer).toEqual({ status: 200, body: { ok: true } });

      const signedIn = JSON.parse(await tv.line(/"signedIn"/, 30_000)).signedIn;
      expect(signedIn).toEqual({
        serverUrl,
        token: sealed.token,
        username: sealed.username,
        userId: expect.any(String),
        qrOpen: false,
        callbackServerOpen: false,
      });
      expect(sealed.username).toBe("demo");
      expect(tv.stdout()).not.toMatch(/"error"/);

      // The callback server closed with the authorization: a replayed answer cannot connect.
      const replay = pair.run(
        pair.server,
        "reference-server/phone-main.ts",
        ["--payload", qr.payload, "--user", "demo", "--server", serverUrl, `--token=${sealed.token}`],
        {},
      );
      expect(await replay.exited()).toBe(1);
      expect(replay.stderr()).toMatch(/fetch failed|ECONNREFUSED/);
      expect(tv.child.exitCode).toBeNull();
      await tv.stop();
      await server.stop();
    });
  },
);
