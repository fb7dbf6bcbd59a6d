/*
 * Runs the shared HTTP transport suite against BridgeHttpTransport, with a loopback bridge leading
 * to the handlers of a NodeHttpTransport. A table of stubbed bridge answers then checks which
 * failure kind the caller sees.
 */
import { expect, test } from "vitest";
import { httpChannelHandlers, NodeHttpTransport } from "../../../host/http-transport";
import { describeHttpTransport } from "../../../host/http-transport-suite.test-support";
import { HttpTransportError } from "../../../src/app/platform/http-transport";
import { HTTP_CHANNEL } from "../../../src/core/bridge/protocol";
import { BridgeHttpTransport } from "../../../src/web/bridge-http-transport";
import { loopbackBridge } from "../../../src/web/bridge-loopback";

describeHttpTransport(
  "BridgeHttpTransport over NodeHttpTransport",
  () => new BridgeHttpTransport(loopbackBridge({ [HTTP_CHANNEL]: httpChannelHandlers(new NodeHttpTransport()) })),
);

test.each<[string, () => Promise<unknown>, string]>([
  ["the bridge is down", () => Promise.reject(new Error("socket closed")), "connection"],
  ["the host answers nonsense", async () => ({ ok: true, response: { status: "200" } }), "other"],
  ["the host names an unknown kind", async () => ({ ok: false, kind: "weird", message: "m" }), "other"],
])("when %s the failure kind is %s", async (_name, answer, kind) => {
  // The stub ignores what is requested, so the outcome depends on the table's answer alone; a
  // status of "200" as a string already counts as malformed.
  const transport = new BridgeHttpTransport({ request: answer });
  // If send resolved, its response would land in `error` and fail the class check.
  const error = await transport.send({ method: "GET", url: "http://127.0.0.1/" }).catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(HttpTransportError);
  expect((error as HttpTransportError).kind).toBe(kind);
});
