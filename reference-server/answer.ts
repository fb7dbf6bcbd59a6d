// What a route produces. Handlers return an answer instead of writing to the socket, so the
// fault table can delay, corrupt or cut any answer the same way.
import type { ServerResponse } from "node:http";

export type AnswerBody = Buffer | ChunkedBody;

/** A body produced piece by piece (generated audio), whose total length is known up front. */
export interface ChunkedBody {
  readonly length: number;
  chunks(): Iterable<Buffer>;
}

export interface Answer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: AnswerBody;
}

export function jsonAnswer(status: number, value: unknown, headers: Record<string, string> = {}): Answer {
  return {
    status,
    headers: { "Content-Type": "application/json; charset=utf-8", ...headers },
    body: Buffer.from(JSON.stringify(value), "utf8"),
  };
}

export function errorAnswer(status: number, message: string, headers: Record<string, string> = {}): Answer {
  return jsonAnswer(status, { error: message }, headers);
}

export function bodyLength(body: AnswerBody): number {
  return Buffer.isBuffer(body) ? body.length : body.length;
}

export function bodyBytes(body: AnswerBody): Buffer {
  return Buffer.isBuffer(body) ? body : Buffer.concat([...body.chunks()]);
}

/** The bytes of a body from `start` up to `end`, without producing more of a chunked one than needed. */
export function* bodySlice(body: AnswerBody, start: number, end = Number.POSITIVE_INFINITY): Iterable<Buffer> {
  const chunks = Buffer.isBuffer(body) ? [body] : body.chunks();
  let offset = 0;
  for (const chunk of chunks) {
    if (offset >= end) return;
    const from = Math.max(0, start - offset);
    const to = Math.min(chunk.length, end - offset);
    offset += chunk.length;
    if (from < to) yield from === 0 && to === chunk.length ? chunk : chunk.subarray(from, to);
  }
}

function waitForDrain(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      response.off("drain", done);
      response.off("close", done);
      resolve();
    };
    response.on("drain", done);
    response.on("close", done);
  });
}

/** Writes chunks honouring back-pressure; stops early when the client has gone. */
export async function writeChunks(response: ServerResponse, chunks: Iterable<Buffer>): Promise<void> {
  for (const chunk of chunks) {
    if (response.destroyed || response.writableEnded) return;
    if (!response.write(chunk)) await waitForDrain(response);
  }
}

export function applyHead(response: ServerResponse, answer: Answer, contentLength: number): void {
  response.statusCode = answer.status;
  for (const [name, value] of Object.entries(answer.headers)) response.setHeader(name, value);
  response.setHeader("Content-Length", String(contentLength));
}

export async function writeAnswer(response: ServerResponse, answer: Answer): Promise<void> {
  applyHead(response, answer, bodyLength(answer.body));
  if (Buffer.isBuffer(answer.body)) {
    response.end(answer.body);
    return;
  }
  await writeChunks(response, answer.body.chunks());
  if (!response.destroyed) response.end();
}
