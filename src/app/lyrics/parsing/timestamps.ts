// The patterns that define the dialects' stamps, the file-wide offset and the reading of a
// minute:second stamp. The stamp patterns are applied by the scanners of stamp-scanner.ts, which
// find the same matches in one pass without allocating per match (the tests hold them to the
// patterns).
import { isWhiteSpace } from "./stamp-scanner";

export const _timestampPattern = /\[(\d{1,3}):(\d{1,2})(?:[.:](\d{1,4}))?\]/g;
export const _syllableTimestampPattern = /<(\d{1,3}):(\d{1,2})(?:[.:](\d{1,4}))?>/g;
export const _metadataPattern = /^\s*\[(?:al|ar|by|offset|re|ti|tool|ve):[^\]]*\]\s*/i;
/**
 * The offset tag on a line of its own (white space before it allowed). Reference definition
 * only: `\s` also matches line breaks, so on a document of blank lines every line start would
 * rescan all the blank lines after it. `_offsetFrom` finds the same tag in one pass.
 */
export const _offsetPattern = /^\s*\[offset:([+-]?\d+)\]/im;
export const _yrcLineTimestampPattern = /\[(\d+)(?:\s*,\s*(\d+))?\]/g;
export const _yrcSyllablePattern = /[(<]\s*(\d+)\s*,\s*(\d+)(?:\s*,\s*\d+)*\s*[)>]([^()<>]*)/g;

// The offset tag anywhere; `_offsetFrom` then checks what precedes it on its line.
const offsetTagPattern = /\[offset:([+-]?\d+)\]/gi;

function isLineTerminator(c: number): boolean {
  return c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
}

/**
 * The offset in milliseconds of the first offset tag that only white space separates from a
 * line start (what `_offsetPattern` finds). The white-space runs before distinct tags do not
 * overlap, so every character is looked at a bounded number of times.
 */
export function _offsetFrom(content: string): number {
  if (content.length < 10) return 0;
  offsetTagPattern.lastIndex = 0;
  for (let match = offsetTagPattern.exec(content); match !== null; match = offsetTagPattern.exec(content)) {
    let i = match.index - 1;
    while (i >= 0 && isWhiteSpace(content.charCodeAt(i)) && !isLineTerminator(content.charCodeAt(i))) i--;
    if (i >= 0 && !isLineTerminator(content.charCodeAt(i))) continue;
    const value = Number(match[1]);
    return Number.isSafeInteger(value) ? value : 0;
  }
  return 0;
}

/** A match of `_timestampPattern` or `_syllableTimestampPattern` in milliseconds, never negative. */
export function _timestampFrom(match: RegExpExecArray, offset: number): number {
  const minutes = Number(match[1]);
  const seconds = Number(match[2]);
  const fractionDigits = match[3];
  let fraction = 0;
  if (fractionDigits !== undefined) {
    // Only milliseconds count: a fourth digit is below the resolution of a lyric.
    const used = fractionDigits.length > 3 ? fractionDigits.slice(0, 3) : fractionDigits;
    fraction = Number(used) * (used.length === 1 ? 100 : used.length === 2 ? 10 : 1);
  }
  const time = minutes * 60_000 + seconds * 1_000 + fraction + offset;
  return Math.max(time, 0);
}
