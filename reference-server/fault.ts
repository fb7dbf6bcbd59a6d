// What one fault does to one answer: the vocabulary of the scripted table and the random draws.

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
  /**
   * Send the real JSON body with every value turned into one of another type (texts into numbers,
   * numbers into texts, lists into objects and so on) under the same member names.
   */
  readonly wrongTypes?: boolean;
  /** Declare the whole length, send half of the body, then close the connection. */
  readonly truncated?: boolean;
  /** Declare the whole length, send this many bytes of the body, then close the connection: a stream cut mid-way. */
  readonly cutAfterBytes?: number;
  /**
   * Declare the whole length, send this many bytes of the body, then send nothing while keeping the
   * connection open, as a server that froze does, until the table is thawed (or `stallMs` has
   * passed); then the rest follows.
   */
  readonly stallAfterBytes?: number;
  /** With `stallAfterBytes`: the stall also ends by itself after this long. */
  readonly stallMs?: number;
  /** Destroy the connection without answering. */
  readonly reset?: boolean;
  /** Never answer: the connection stays open until the client gives up or the server closes. */
  readonly hang?: boolean;
  /** Apply this many times, then stop; unlimited when absent. */
  readonly times?: number;
}
