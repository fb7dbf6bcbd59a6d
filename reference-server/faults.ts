// Scripted misbehaviour per route, so client tests can provoke the failures a real network and a
// real server produce: error statuses, slow answers, broken bodies and dropped connections.
import { compilePathPattern, type PathPattern } from "./path-pattern";

export interface Fault {
  /** Answer with this status instead of the real answer (body: `body`, or a JSON error). */
  readonly status?: number;
  /** Answer with this body instead of the real one (status 200 unless `status` is given). */
  readonly body?: string;
  /** Content type of `body`; by default JSON when the body parses as JSON, else plain text. */
  readonly contentType?: string;
  /** Wait this long before answering (or before resetting). */
  readonly delayMs?: number;
  /** Send an invalid JSON body: the answer cut in half. */
  readonly malformed?: boolean;
  /** Declare the whole length, send half of the body, then close the connection. */
  readonly truncated?: boolean;
  /** Declare the whole length, send this many bytes of the body, then close the connection: a stream cut mid-way. */
  readonly cutAfterBytes?: number;
  /**
   * Declare the whole length, send this many bytes of the body, then send nothing while keeping the
   * connection open, as a server that froze does, until the table is thawed; then the rest follows.
   */
  readonly stallAfterBytes?: number;
  /** Destroy the connection without answering. */
  readonly reset?: boolean;
  /** Never answer: the connection stays open until the client gives up or the server closes. */
  readonly hang?: boolean;
  /** Apply this many times, then stop; unlimited when absent. */
  readonly times?: number;
}

interface FaultEntry {
  readonly match: string;
  readonly method: string;
  readonly pattern: PathPattern;
  readonly fault: Fault;
  remaining: number;
}

export function parseFaultMatch(match: string): { method: string; path: string } {
  const parsed = /^\s*([A-Za-z*]+)\s+(\/\S*)\s*$/.exec(match);
  if (parsed === null) throw new Error(`a fault match is "METHOD /path/pattern", not: ${match}`);
  return { method: parsed[1]!.toUpperCase(), path: parsed[2]! };
}

export class FaultTable {
  private readonly entries: FaultEntry[] = [];
  private readonly stalled = new Set<() => void>();

  /** Sets the fault of a route, replacing an earlier one for the same match. */
  set(match: string, fault: Fault): void {
    const { method, path } = parseFaultMatch(match);
    if (fault.times !== undefined && (!Number.isInteger(fault.times) || fault.times < 1)) {
      throw new Error(`fault times must be a positive integer: ${fault.times}`);
    }
    for (const name of ["cutAfterBytes", "stallAfterBytes"] as const) {
      const bytes = fault[name];
      if (bytes !== undefined && (!Number.isInteger(bytes) || bytes < 0)) {
        throw new Error(`fault ${name} must be a whole number of bytes: ${bytes}`);
      }
    }
    this.delete(match);
    this.entries.push({
      match: `${method} ${path}`,
      method,
      pattern: compilePathPattern(path),
      fault,
      remaining: fault.times ?? Number.POSITIVE_INFINITY,
    });
  }

  delete(match: string): boolean {
    const { method, path } = parseFaultMatch(match);
    const index = this.entries.findIndex((entry) => entry.match === `${method} ${path}`);
    if (index === -1) return false;
    this.entries.splice(index, 1);
    return true;
  }

  /** Removes every fault and thaws every stalled answer. */
  clear(): void {
    this.entries.length = 0;
    this.thaw();
  }

  /** Lets every answer held by a stall go on; later stalls hold again. */
  thaw(): void {
    const waiting = [...this.stalled];
    this.stalled.clear();
    for (const resume of waiting) resume();
  }

  /** How many answers a stall holds now. */
  get stalledCount(): number {
    return this.stalled.size;
  }

  /** Resolves at the next thaw, or at once when `abandoned` fires first (the client went away). */
  whenThawed(abandoned: (stop: () => void) => void): Promise<void> {
    return new Promise((resolve) => {
      const resume = () => {
        this.stalled.delete(resume);
        resolve();
      };
      this.stalled.add(resume);
      abandoned(resume);
    });
  }

  /** The matches still in force, for assertions. */
  active(): string[] {
    return this.entries.map((entry) => entry.match);
  }

  /** The first fault that applies to a request, counting it as used. */
  take(method: string, path: string): Fault | undefined {
    const requestMethod = method.toUpperCase();
    for (const [index, entry] of this.entries.entries()) {
      const methodMatches = entry.method === "*" || entry.method === requestMethod;
      if (!methodMatches || entry.pattern.match(path) === undefined) continue;
      entry.remaining -= 1;
      if (entry.remaining <= 0) this.entries.splice(index, 1);
      return entry.fault;
    }
    return undefined;
  }
}
