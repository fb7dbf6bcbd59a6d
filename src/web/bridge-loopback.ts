// Test support: a BridgeRequester that calls host channel handlers in-process, passing
// arguments and answers through JSON as the WebSocket would.
import type { BridgeRequester } from "./bridge-requester";

export type LoopbackChannels = Record<string, Record<string, (args: unknown) => Promise<unknown>>>;

export function loopbackBridge(channels: LoopbackChannels): BridgeRequester & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async request(channel, method, args) {
      calls.push(`${channel} ${method}`);
      const handler = channels[channel]?.[method];
      if (!handler) throw new Error(`unknown method ${method} on channel ${channel}`);
      const wireArgs: unknown = args === undefined ? undefined : JSON.parse(JSON.stringify(args));
      const answer = await handler(wireArgs);
      return JSON.parse(JSON.stringify(answer ?? null));
    },
  };
}
