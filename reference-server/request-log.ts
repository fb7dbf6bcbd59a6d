// What the server received, for assertions about what a client sent (query order, headers,
// bodies). Bounded, so a benchmark that sends many requests does not grow the process.
import { parseFaultMatch } from "./faults";
import { compilePathPattern } from "./path-pattern";

export interface RecordedRequest {
  readonly method: string;
  /** The path below the server's base path, as sent (percent-encoded). */
  readonly path: string;
  /** The raw query text without "?", so parameter order can be checked. */
  readonly search: string;
  readonly query: URLSearchParams;
  readonly headers: Readonly<Record<string, string>>;
  /** The request body as text (empty when there was none). */
  readonly body: string;
  /** The status answered; 0 while in flight or when the connection was reset. */
  status: number;
  /** Set when a fault decided the answer. */
  faulted: boolean;
  /** Set when the request reached its route (a fault may still have changed the answer after). */
  dispatched: boolean;
}

const MAX_RECORDED = 5_000; // enough for any single test; older entries are dropped
const MAX_BODY_TEXT = 64 * 1024;

export class RequestLog {
  private readonly entries: RecordedRequest[] = [];
  private readonly listeners = new Set<(entry: RecordedRequest) => void>();
  private _received = 0;

  /**
   * Hears of every request as it arrives, for runs longer than the log keeps; the entry's status
   * and flags fill in as it is answered. Returns the unsubscribe.
   */
  subscribe(listener: (entry: RecordedRequest) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  record(
    entry: Omit<RecordedRequest, "status" | "faulted" | "dispatched" | "body"> & { body: Buffer },
  ): RecordedRequest {
    const recorded: RecordedRequest = {
      ...entry,
      body: entry.body.subarray(0, MAX_BODY_TEXT).toString("utf8"),
      status: 0,
      faulted: false,
      dispatched: false,
    };
    this.entries.push(recorded);
    this._received += 1;
    for (const listener of this.listeners) listener(recorded);
    if (this.entries.length > MAX_RECORDED) this.entries.shift();
    return recorded;
  }

  all(): readonly RecordedRequest[] {
    return [...this.entries];
  }

  /** Requests matching "METHOD /path/pattern", written as for the fault table ("GET /api/v1/tracks/:id/stream"). */
  matching(match: string): RecordedRequest[] {
    const { method, path } = parseFaultMatch(match);
    const pattern = compilePathPattern(path);
    return this.entries.filter(
      (entry) => (method === "*" || entry.method === method) && pattern.match(entry.path) !== undefined,
    );
  }

  last(): RecordedRequest | undefined {
    return this.entries.at(-1);
  }

  clear(): void {
    this.entries.length = 0;
    this._received = 0;
  }

  get size(): number {
    return this.entries.length;
  }

  /** Every request since the start or the last clear, also those no longer kept. */
  get received(): number {
    return this._received;
  }
}
