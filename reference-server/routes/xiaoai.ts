// The server's proxy to the speaker bridge: "/api/v1/xiaoai/play", "/control", "/devices" and
// "/health" forward to the bridge with the server's own bridge token, so a television in proxy
// mode needs no bridge address or token of its own. The bridge's status and body come back as
// they are; an unreachable or silent bridge is a 502 or 504.
import { request as httpRequest } from "node:http";
import { type Answer, errorAnswer } from "../answer";
import type { RouteFamily } from "../router";
import { PROXY_MARK_HEADER } from "../speaker-bridge";

// Longer than the television waits (6 s), so its own limit is what a test of a silent bridge sees.
const FORWARD_TIMEOUT_MS = 10_000;

const FORWARDS = [
  { method: "POST", path: "/api/v1/xiaoai/play", target: "/api/player/play" },
  { method: "POST", path: "/api/v1/xiaoai/control", target: "/api/player/control" },
  { method: "GET", path: "/api/v1/xiaoai/devices", target: "/api/devices" },
  { method: "GET", path: "/api/v1/xiaoai/health", target: "/healthz" },
] as const;

function forward(bridgeUrl: string, token: string, method: string, target: string, body: Buffer): Promise<Answer> {
  return new Promise((resolve) => {
    const outgoing = httpRequest(
      `${bridgeUrl}${target}`,
      {
        method,
        headers: {
          "Content-Type": "application/json",
          "x-bridge-token": token,
          [PROXY_MARK_HEADER]: "1",
          Connection: "close",
        },
        timeout: FORWARD_TIMEOUT_MS,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("end", () =>
          resolve({
            status: incoming.statusCode ?? 502,
            headers: { "Content-Type": incoming.headers["content-type"] ?? "application/json; charset=utf-8" },
            body: Buffer.concat(chunks),
          }),
        );
        incoming.on("error", () => resolve(errorAnswer(502, "小爱桥接器的应答不完整")));
      },
    );
    outgoing.on("timeout", () => {
      outgoing.destroy();
      resolve(errorAnswer(504, "小爱桥接器无响应"));
    });
    outgoing.on("error", () => resolve(errorAnswer(502, "无法连接小爱桥接器")));
    outgoing.end(method === "GET" ? undefined : body);
  });
}

export const xiaoaiRoutes: RouteFamily = {
  name: "xiaoai",
  routes: ({ speakerBridge }) =>
    FORWARDS.map(({ method, path, target }) => ({
      method,
      path,
      access: "bearer" as const,
      handle: ({ body }) => forward(speakerBridge.url, speakerBridge.token, method, target, body),
    })),
};
