// Test support: a BridgeRequester that calls host channel handlers in-process, passing
// arguments and answers through JSON as the WebSocket would, on behalf of a page that has
// proved the bridge's session secret.
import type { BridgeRequester } from "./bridge-requester";

/** The host's view of the calling page, in the shape the host's channel handlers take. */
export interface LoopbackConnection {
  readonly id: number;
  readonly credential: "launch-code" | "session-secret";
  emit(channel: string, event: string, data?: unknown): void;
  onClose(listener: () => void | Promise<void>): void;
}

export type LoopbackChannels = Record<
  string,
  Readonly<Record<string, (args: unknown, connection: LoopbackConnection) => unknown>>
>;

const PAGE: LoopbackConnection = {
  id: 0,
  credential: "session-secret",
  emit: () => undefined,
  onClose: () => undefined,
};

export function loopbackBridge(channels: LoopbackChannels): BridgeRequester & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async request(channel, method, args) {
      calls.push(`${channel} ${method}`);
      const handler = channels[channel]?.[method];
      if (!handler) throw new Error(`unknown method ${method} on channel ${channel}`);
      const wireArgs: unknown = args === undefined ? undefined : JSON.parse(JSON.stringify(args));
      const answer = await handler(wireArgs, PAGE);
      return JSON.parse(JSON.stringify(answer ?? null));
    },
  };
}
