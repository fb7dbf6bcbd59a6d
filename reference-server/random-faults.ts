// Faults drawn at random for a share of the requests, from a seed: what a chaos run puts a client
// through for minutes on end. Each decision comes from the seeded sequence in the order requests
// arrive, so one seed gives one sequence of faults.
import type { Fault } from "./fault";
import { mulberry32 } from "./wav";

export const RANDOM_FAULT_KINDS = [
  "reset",
  "status-500",
  "html",
  "truncated-json",
  "wrong-types",
  "stall",
  "hang",
  "cut",
] as const;

export type RandomFaultKind = (typeof RANDOM_FAULT_KINDS)[number];

export interface RandomFaultOptions {
  readonly seed: number;
  /** Share of the matching requests that get a fault, from 0 to 1. */
  readonly rate: number;
  /** The kinds drawn from, evenly; every kind when absent. */
  readonly kinds?: readonly RandomFaultKind[];
  /** Only requests matching one of these "METHOD /path/pattern" texts; every request when absent. */
  readonly routes?: readonly string[];
  /** How long a "stall" holds the answer; 10 s by default. */
  readonly stallMs?: number;
}

// A server that stops sending for this long looks dead to a viewer, yet comes back by itself.
const DEFAULT_STALL_MS = 10_000;
// Where a stall or a cut begins: somewhere in the first 64 KiB, inside any JSON answer and early in a stream.
const STALL_OFFSET_RANGE = 64 * 1024;

// The page a proxy or a captive portal sends in place of the API's answer.
const HTML_PAGE =
  "<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>";

export class RandomFaults {
  private readonly next: () => number;
  private readonly kinds: readonly RandomFaultKind[];
  private readonly applies: (method: string, path: string) => boolean;
  private readonly rate: number;
  private readonly stallMs: number;

  /** `applies` tells the requests that `options.routes` selects. */
  constructor(options: RandomFaultOptions, applies: (method: string, path: string) => boolean) {
    if (!Number.isInteger(options.seed)) throw new Error(`a random fault seed is an integer: ${options.seed}`);
    if (!(options.rate >= 0 && options.rate <= 1)) throw new Error(`a fault rate is from 0 to 1: ${options.rate}`);
    const kinds = options.kinds ?? RANDOM_FAULT_KINDS;
    for (const kind of kinds) {
      if (!RANDOM_FAULT_KINDS.includes(kind)) throw new Error(`no such random fault kind: ${kind}`);
    }
    if (kinds.length === 0) throw new Error("random faults need at least one kind");
    this.next = mulberry32(options.seed);
    this.kinds = kinds;
    this.applies = applies;
    this.rate = options.rate;
    this.stallMs = options.stallMs ?? DEFAULT_STALL_MS;
  }

  /** The fault for this request, when one is drawn. */
  draw(method: string, path: string): { kind: RandomFaultKind; fault: Fault } | undefined {
    if (!this.applies(method, path)) return undefined;
    // Three draws per request, whatever the outcome, so a decision never shifts the ones after it.
    const roll = this.next();
    const pick = this.next();
    const offset = Math.floor(this.next() * STALL_OFFSET_RANGE);
    if (roll >= this.rate) return undefined;
    const kind = this.kinds[Math.min(this.kinds.length - 1, Math.floor(pick * this.kinds.length))]!;
    return { kind, fault: faultOf(kind, offset, this.stallMs) };
  }
}

function faultOf(kind: RandomFaultKind, offset: number, stallMs: number): Fault {
  switch (kind) {
    case "reset":
      return { reset: true };
    case "status-500":
      return { status: 500 };
    case "html":
      return { status: 200, body: HTML_PAGE, contentType: "text/html; charset=utf-8" };
    case "truncated-json":
      return { malformed: true };
    case "wrong-types":
      return { wrongTypes: true };
    case "stall":
      return { stallAfterBytes: offset, stallMs };
    case "hang":
      return { hang: true };
    case "cut":
      return { truncated: true };
  }
}
