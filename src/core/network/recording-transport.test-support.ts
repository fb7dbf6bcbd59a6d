// For client tests: a transport that keeps every request it is asked to send, so a test can
// read what reached the wire (limits, headers, addresses), and hands it on to a real one.
import type { HttpRequest, HttpResponse, HttpTransport } from "./http-transport";

export class RecordingTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];

  constructor(private readonly _inner: HttpTransport) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return this._inner.send(request);
  }
}
