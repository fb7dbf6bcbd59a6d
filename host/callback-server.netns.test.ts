// QR sign-in across a real network: the television opens its callback server in one namespace,
// advertises its LAN address in the QR text, and the reference phone in the other namespace
// signs in to the reference server and posts the sealed answer to that address. Skipped, with
// the reason, where `ip netns` is not available (it needs root).
import { randomBytes } from "node:crypto";
import { expect, test } from "vitest";
import { SERVER_ADDRESS, TV_ADDRESS } from "../tests/netns/namespace-pair";
import { describeAcrossNamespaces, runReferenceServer } from "../tests/netns/namespace-suite";

describeAcrossNamespaces("QR callback across network namespaces", "qr", {}, (pairOf) => {
  test("the phone's sealed sign-in reaches the television, which then closes", { timeout: 90_000 }, async () => {
    // Hex, so a password never begins with "-" and reads as an option.
    const password = randomBytes(9).toString("hex");
    const pair = pairOf();
    const server = runReferenceServer(pair, { password, user: "demo" }).script;
    const tv = pair.run(pair.tv, "tests/netns/tv-side.ts", ["qr"], {
      ONDAVELL_NET_INTERFACES: `${pair.tvInterface}=${TV_ADDRESS}`,
    });
    const opened = JSON.parse(await tv.line(/"payload"/, 30_000));
    expect(opened.port).toBe(48766);
    expect(opened.pick).toBe(`${TV_ADDRESS}（${pair.tvInterface}）`);
    expect(JSON.parse(opened.payload).callback_url).toBe(`http://${TV_ADDRESS}:48766/authorize`);
    await server.line(/listening on/, 30_000);

    const phoneArgs = ["--payload", opened.payload, "--user", "demo", "--server", `http://${SERVER_ADDRESS}:4533`];
    const phone = pair.run(pair.server, "reference-server/phone-main.ts", phoneArgs, {
      ONDAVELL_PHONE_PASSWORD: password,
    });
    expect(await phone.exited()).toBe(0);
    expect(JSON.parse(phone.stdout())).toEqual({ status: 200, body: { ok: true } });

    const authorized = JSON.parse(await tv.line(/"authorized"/, 15_000)).authorized;
    expect(authorized).toMatchObject({ serverUrl: `http://${SERVER_ADDRESS}:4533`, username: "demo" });
    expect(authorized.token).toMatch(/\S{16,}/);

    // The television's server is closed while its process lives on: a retry cannot connect.
    const retry = pair.run(pair.server, "reference-server/phone-main.ts", phoneArgs, {
      ONDAVELL_PHONE_PASSWORD: password,
    });
    expect(await retry.exited()).toBe(1);
    expect(retry.stderr()).toMatch(/fetch failed|ECONNREFUSED/);
    expect(tv.child.exitCode).toBeNull();
    await tv.stop();
    await server.stop();
  });
});
