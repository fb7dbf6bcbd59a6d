// Discovery across a real network: the television broadcasts its probe from one namespace and
// the reference server answers from the other. Skipped, with the reason, where `ip netns` is
// not available (it needs root).
import { randomBytes } from "node:crypto";
import { expect, test } from "vitest";
import { TV_ADDRESS } from "../tests/netns/namespace-pair";
import { describeAcrossNamespaces, runReferenceServer } from "../tests/netns/namespace-suite";

describeAcrossNamespaces("discovery across network namespaces", "disc", {}, (pairOf) => {
  test("the television finds the reference server by broadcast", { timeout: 60_000 }, async () => {
    const pair = pairOf();
    const server = runReferenceServer(pair, { password: randomBytes(9).toString("hex"), discovery: true }).script;
    await server.line(/listening on http:\/\/10\.77\.0\.2:4533/, 30_000);

    const tv = pair.run(pair.tv, "tests/netns/tv-side.ts", ["discover"], {
      ONDAVELL_NET_INTERFACES: `${pair.tvInterface}=${TV_ADDRESS}`,
    });
    const found = JSON.parse(await tv.line(/"servers"/, 30_000));
    expect(found).toEqual({ servers: ["http://10.77.0.2:4533"] });
    expect(await tv.exited()).toBe(0);
    await server.stop();
  });

  test("a television with no configured interfaces sends nothing and finds nothing", { timeout: 60_000 }, async () => {
    const pair = pairOf();
    const tv = pair.run(pair.tv, "tests/netns/tv-side.ts", ["discover"], { ONDAVELL_NET_INTERFACES: "none" });
    expect(JSON.parse(await tv.line(/"servers"/, 30_000))).toEqual({ servers: [] });
  });
});
