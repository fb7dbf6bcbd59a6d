// One byte range from a "Range" header. Several ranges, or a header that is not understood,
// are answered with the whole body, which the HTTP rules allow.
import { type Answer, type AnswerBody, errorAnswer } from "./answer";

export type RangeRequest =
  | { readonly kind: "whole" }
  | { readonly kind: "part"; readonly start: number; readonly end: number }
  | { readonly kind: "unsatisfiable" };

/** `end` is exclusive. */
export function parseRange(header: string | undefined, size: number): RangeRequest {
  if (header === undefined) return { kind: "whole" };
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (match === null) return { kind: "whole" };
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return { kind: "whole" };
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0) return { kind: "unsatisfiable" };
    return { kind: "part", start: Math.max(0, size - suffix), end: size };
  }
  const start = Number(first);
  const end = last === "" ? size : Math.min(Number(last) + 1, size);
  if (start >= size || end <= start) return { kind: "unsatisfiable" };
  return { kind: "part", start, end };
}

/** A body of `size` bytes answered whole (200), as the asked range (206), or refused (416). */
export function rangedAnswer(
  contentType: string,
  size: number,
  slice: (start: number, end: number) => AnswerBody,
  rangeHeader: string | undefined,
): Answer {
  const common = { "Content-Type": contentType, "Accept-Ranges": "bytes", "Cache-Control": "no-cache" };
  const range = parseRange(rangeHeader, size);
  switch (range.kind) {
    case "whole":
      return { status: 200, headers: common, body: slice(0, size) };
    case "part":
      return {
        status: 206,
        headers: { ...common, "Content-Range": `bytes ${range.start}-${range.end - 1}/${size}` },
        body: slice(range.start, range.end),
      };
    case "unsatisfiable":
      return errorAnswer(416, `range not satisfiable: ${rangeHeader}`, { "Content-Range": `bytes */${size}` });
  }
}
