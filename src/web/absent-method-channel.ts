import { type MethodCallHandler, type MethodChannel, MissingPluginError } from "../app/platform/method-channel";

/** A channel of a host that is not there (the page opened in a plain browser). */
export class AbsentMethodChannel implements MethodChannel {
  private _handler: MethodCallHandler | null = null;

  constructor(readonly name: string) {}

  async invokeMethod(method: string): Promise<unknown> {
    throw new MissingPluginError(this.name, method);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    // Kept only so the page's start-up order reads the same with and without a host.
    this._handler = handler;
  }

  get hasHandler(): boolean {
    return this._handler !== null;
  }
}
