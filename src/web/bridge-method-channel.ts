// A native host channel carried by the bridge: calls go to the host by channel name, and host
// events on the channel reach the installed handler as method calls.

import type { Disposable } from "../app/platform/media-engine";
import { type MethodCallHandler, type MethodChannel, MissingPluginError } from "../app/platform/method-channel";
import { type BridgeClient, BridgeRequestError } from "./bridge-client";

export class BridgeMethodChannel implements MethodChannel {
  private _subscription: Disposable | undefined;

  constructor(
    private readonly _bridge: BridgeClient,
    readonly name: string,
  ) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    try {
      return await this._bridge.request(this.name, method, args);
    } catch (error) {
      if (
        error instanceof BridgeRequestError &&
        (error.code === "unknown-channel" || error.code === "unknown-method")
      ) {
        throw new MissingPluginError(this.name, method);
      }
      throw error;
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._subscription?.dispose();
    this._subscription = undefined;
    if (handler === null) return;
    this._subscription = this._bridge.onChannelEvent(this.name, (method, args) => {
      // The host expects no answer; a failing handler is only logged.
      Promise.resolve()
        .then(() => handler(method, args))
        .catch((error: unknown) => console.error(`${this.name}: handler of ${method} failed`, error));
    });
  }
}
