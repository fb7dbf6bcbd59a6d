// Scripted misbehaviour per route, so client tests can provoke the failures a real network and a
// real server produce: error statuses, slow answers, broken bodies and dropped connections; and,
// for chaos runs, faults drawn at random from a seed for a share of all requests.
import type { Fault } from "./fault";
import { compilePathPattern, type PathPattern } from "./path-pattern";
import { type RandomFaultOptions, RandomFaults } from "./random-faults";

export type { Fault } from "./fault";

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
  private random: RandomFaults | undefined;
  private readonly hanging = new Set<() => void>();
  private readonly counts = new Map<string, number>();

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
    if (fault.stallMs !== undefined && !(Number.isFinite(fault.stallMs) && fault.stallMs >= 0)) {
      throw new Error(`fault stallMs must be a duration of at least 0: ${fault.stallMs}`);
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

  /**
   * Gives a share of the requests that no scripted fault takes a fault drawn from the seed, or
   * stops doing so (undefined). The same seed draws the same faults for the same order of requests.
   */
  setRandom(options: RandomFaultOptions | undefined): void {
    if (options === undefined) {
      this.random = undefined;
      return;
    }
    const routes = options.routes?.map((match) => {
      const { method, path } = parseFaultMatch(match);
      return { method, pattern: compilePathPattern(path) };
    });
    this.random = new RandomFaults(
      options,
      (method, path) =>
        routes === undefined ||
        routes.some(
          (route) => (route.method === "*" || route.method === method) && route.pattern.match(path) !== undefined,
        ),
    );
  }

  /**
   * Removes every fault, random ones included, thaws every stalled answer and drops every hung
   * connection (as a proxy that gave up on it would): once this returns, nothing a fault did holds
   * a client any more.
   */
  clear(): void {
    this.entries.length = 0;
    this.random = undefined;
    this.thaw();
    const hung = [...this.hanging];
    this.hanging.clear();
    for (const drop of hung) drop();
  }

  /** Resolves when `clear` drops the hung connections, or when `abandoned` fires first. */
  whenHangEnds(abandoned: (stop: () => void) => void): Promise<void> {
    return new Promise((resolve) => {
      const end = () => {
        this.hanging.delete(end);
        resolve();
      };
      this.hanging.add(end);
      abandoned(end);
    });
  }

  /** How many requests a fault took since the start, by kind ("scripted" for the per-route table). */
  applied(): Readonly<Record<string, number>> {
    return Object.fromEntries(this.counts);
  }

  /** How many requests a fault took since the start. */
  get appliedCount(): number {
    let total = 0;
    for (const count of this.counts.values()) total += count;
    return total;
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

  /**
   * Resolves at the next thaw, after `limitMs` when given, or at once when `abandoned` fires first
   * (the client went away).
   */
  whenThawed(abandoned: (stop: () => void) => void, limitMs?: number): Promise<void> {
    return new Promise((resolve) => {
      let timer: NodeJS.Timeout | undefined;
      const resume = () => {
        clearTimeout(timer);
        this.stalled.delete(resume);
        resolve();
      };
      this.stalled.add(resume);
      if (limitMs !== undefined) timer = setTimeout(resume, limitMs);
      abandoned(resume);
    });
  }

  /** The matches still in force, for assertions. */
  active(): string[] {
    return this.entries.map((entry) => entry.match);
  }

  /** The first fault that applies to a request, counting it as used; else the random one, if drawn. */
  take(method: string, path: string): Fault | undefined {
    const requestMethod = method.toUpperCase();
    for (const [index, entry] of this.entries.entries()) {
      const methodMatches = entry.method === "*" || entry.method === requestMethod;
      if (!methodMatches || entry.pattern.match(path) === undefined) continue;
      entry.remaining -= 1;
      if (entry.remaining <= 0) this.entries.splice(index, 1);
      this.count("scripted");
      return entry.fault;
    }
    const drawn = this.random?.draw(requestMethod, path);
    if (drawn === undefined) return undefined;
    this.count(drawn.kind);
    return drawn.fault;
  }

  private count(kind: string): void {
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1);
  }
}
