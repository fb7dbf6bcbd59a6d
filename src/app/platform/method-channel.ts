// A named channel to the native host: the application calls methods on it, and the host may
// call methods of the application (delivered to the installed handler).

export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export interface MethodChannel {
  readonly name: string;
  /** Fails when the host is absent, does not know the method, or the method fails. */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  /** Installs (or with null removes) the handler of calls from the host. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginError";
  }
}
