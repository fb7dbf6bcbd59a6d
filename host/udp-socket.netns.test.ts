// Discovery across a real network: the television broadcasts its probe from one namespace and
// the reference server answers from the other. Skipped, with the reason, where `ip netns` is
// not available (it needs root).
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  createNamespacePair,
  type NamespacePair,
  namespacesUnavailable,
  SERVER_ADDRESS,
  TV_ADDRESS,
} from "../tests/netns/namespace-pair";

const unavailable = namespacesUnavailable();
if (unavailable) console.warn(`skipping the namespace discovery test: ${unavailable}`);

describe.skipIf(unavailable !== null)("discovery across network namespaces", () => {
  let pair: NamespacePair;
  beforeAll(() => {
    pair = createNamespacePair("disc");
  });
  afterAll(async () => {
    await pair?.remove();
  });

  test("the television finds the reference server by broadcast", { timeout: 60_000 }, async () => {
    const server = pair.run(pair.server, "reference-server/main.ts", [
      "--host",
      SERVER_ADDRESS,
      "--port",
      "4533",
      "--no-ffmpeg",
      "--password",
      randomBytes(9).toString("hex"),
      "--discovery-address",
      SERVER_ADDRESS,
    ]);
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
    const tv = pair.run(pair.tv, "tests/netns/tv-side.ts", ["discover"], { ONDAVELL_NET_INTERFACES: "none" });
    expect(JSON.parse(await tv.line(/"servers"/, 30_000))).toEqual({ servers: [] });
  });
});
