// What the bridge-backed ports need of the bridge client: one request, answered once.
export interface BridgeRequester {
  request(channel: string, method: string, args?: unknown): Promise<unknown>;
}
