// Hand-written scanners for the stamp patterns of the lyrics parser. Each one finds exactly the
// matches a global search with its pattern finds (the tests compare them on random input), but
// reads every character once and allocates nothing per match: the results go into reusable typed
// arrays. Every pattern here is deterministic once its character classes are known (each
// quantified run is followed by a character the run cannot contain), so "the longest run, then
// the next character" decides a match exactly as backtracking would.
//
//   square stamp     \[(\d{1,3}):(\d{1,2})(?:[.:](\d{1,4}))?\]          (_timestampPattern)
//   angle stamp      <(\d{1,3}):(\d{1,2})(?:[.:](\d{1,4}))?>            (_syllableTimestampPattern)
//   YRC line stamp   \[(\d+)(?:\s*,\s*(\d+))?\]                         (_yrcLineTimestampPattern)
//   YRC word         [\(<]\s*(\d+)\s*,\s*(\d+)(?:\s*,\s*\d+)*\s*[\)>]([^()<>]*)   (_yrcSyllablePattern)

// Digit runs of any length are accepted; beyond this they stop being times anyone sings at, and
// arithmetic on them must stay exact and finite.
export const MAX_TIME_MS = Number.MAX_SAFE_INTEGER;

/** The white space `\s` matches (not in Unicode mode); also what `String.prototype.trim` removes. */
export function isWhiteSpace(c: number): boolean {
  if (c < 0x80) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  return isWideWhiteSpace(c);
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** Growable parallel arrays of matches: where each starts and ends, and its time. */
export class StampList {
  count = 0;
  starts = new Int32Array(64);
  ends = new Int32Array(64);
  times = new Float64Array(64);

  clear(): void {
    this.count = 0;
  }

  push(start: number, end: number, time: number): void {
    if (this.count === this.starts.length) this._grow();
    this.starts[this.count] = start;
    this.ends[this.count] = end;
    this.times[this.count] = time;
    this.count++;
  }

  private _grow(): void {
    const size = this.starts.length * 2;
    const starts = new Int32Array(size);
    starts.set(this.starts);
    const ends = new Int32Array(size);
    ends.set(this.ends);
    const times = new Float64Array(size);
    times.set(this.times);
    this.starts = starts;
    this.ends = ends;
    this.times = times;
  }
}

/**
 * The minute:second stamps in "[…]" or "<…>" (by `opening`) in text[from, to), as
 * `_timestampFrom` reads them: only three fraction digits count, scaled by how many there are,
 * plus the offset, never below zero.
 */
export function scanTimestamps(
  text: string,
  from: number,
  to: number,
  opening: "[" | "<",
  offset: number,
  out: StampList,
): void {
  out.clear();
  const marker = opening;
  const close = opening === "[" ? 0x5d /* ] */ : 0x3e; /* > */
  let p = text.indexOf(marker, from);
  while (p >= 0 && p < to) {
    // Nearly every stamp is written "[mm:ss.cc]": read at once when it is.
    if (p + 9 < to && text.charCodeAt(p + 9) === close && text.charCodeAt(p + 3) === 0x3a) {
      const m1 = text.charCodeAt(p + 1) - 0x30;
      const m2 = text.charCodeAt(p + 2) - 0x30;
      const s1 = text.charCodeAt(p + 4) - 0x30;
      const s2 = text.charCodeAt(p + 5) - 0x30;
      const dot = text.charCodeAt(p + 6);
      const f1 = text.charCodeAt(p + 7) - 0x30;
      const f2 = text.charCodeAt(p + 8) - 0x30;
      // Unsigned: a character below "0" is no digit either.
      if (
        m1 >>> 0 <= 9 &&
        m2 >>> 0 <= 9 &&
        s1 >>> 0 <= 9 &&
        s2 >>> 0 <= 9 &&
        f1 >>> 0 <= 9 &&
        f2 >>> 0 <= 9 &&
        (dot === 0x2e || dot === 0x3a)
      ) {
        const time = (m1 * 10 + m2) * 60_000 + (s1 * 10 + s2) * 1_000 + (f1 * 10 + f2) * 10 + offset;
        out.push(p, p + 10, Math.max(time, 0));
        p = text.indexOf(marker, p + 10);
        continue;
      }
    }
    let i = p + 1;
    let minutes = 0;
    const minutesStart = i;
    while (i < to && isDigit(text.charCodeAt(i))) {
      minutes = minutes * 10 + text.charCodeAt(i) - 0x30;
      i++;
    }
    let matched = false;
    const minuteDigits = i - minutesStart;
    if (minuteDigits >= 1 && minuteDigits <= 3 && i < to && text.charCodeAt(i) === 0x3a /* : */) {
      i++;
      let seconds = 0;
      const secondsStart = i;
      while (i < to && isDigit(text.charCodeAt(i))) {
        seconds = seconds * 10 + text.charCodeAt(i) - 0x30;
        i++;
      }
      const secondDigits = i - secondsStart;
      if (secondDigits >= 1 && secondDigits <= 2 && i < to) {
        const c = text.charCodeAt(i);
        let fraction = 0;
        if (c === close) {
          matched = true;
        } else if (c === 0x2e /* . */ || c === 0x3a /* : */) {
          i++;
          const fractionStart = i;
          while (i < to && isDigit(text.charCodeAt(i))) {
            const used = i - fractionStart;
            if (used < 3) fraction = fraction * 10 + text.charCodeAt(i) - 0x30;
            i++;
          }
          const fractionDigits = i - fractionStart;
          if (fractionDigits >= 1 && fractionDigits <= 4 && i < to && text.charCodeAt(i) === close) {
            matched = true;
            if (fractionDigits === 1) fraction *= 100;
            else if (fractionDigits === 2) fraction *= 10;
          }
        }
        if (matched) {
          const time = minutes * 60_000 + seconds * 1_000 + fraction + offset;
          out.push(p, i + 1, Math.max(time, 0));
        }
      }
    }
    // A match is followed by the next search at its end; a failure by one at the next marker.
    p = text.indexOf(marker, matched ? i + 1 : p + 1);
  }
}

// A digit run is read as it comes and clamped once at its end: every value up to MAX_TIME_MS is
// exact, and once a run passes it the value only grows, so the clamp gives MAX_TIME_MS just as a
// clamp after every digit would.

/** Reads a digit run as a number, clamped to MAX_TIME_MS; returns the run's end via `digitEnd`. */
let digitEnd = 0;
function readDigits(text: string, start: number, to: number): number {
  let value = 0;
  let i = start;
  while (i < to) {
    const c = text.charCodeAt(i);
    if (c < 0x30 || c > 0x39) break;
    value = value * 10 + (c - 0x30);
    i++;
  }
  digitEnd = i;
  return Math.min(value, MAX_TIME_MS);
}

function skipWhiteSpace(text: string, start: number, to: number): number {
  let i = start;
  while (i < to && isWhiteSpace(text.charCodeAt(i))) i++;
  return i;
}

/** Group 1 of every YRC line stamp in text[from, to), in milliseconds (without the offset). */
export function scanYrcLineStamps(text: string, from: number, to: number, out: number[]): void {
  out.length = 0;
  let p = text.indexOf("[", from);
  while (p >= 0 && p < to) {
    let matchEnd = -1;
    const value = readDigits(text, p + 1, to);
    let i = digitEnd;
    if (i > p + 1 && i < to) {
      if (text.charCodeAt(i) === 0x5d /* ] */) {
        matchEnd = i + 1;
      } else {
        let j = skipWhiteSpace(text, i, to);
        if (j < to && text.charCodeAt(j) === 0x2c /* , */) {
          j = skipWhiteSpace(text, j + 1, to);
          readDigits(text, j, to);
          if (digitEnd > j && digitEnd < to && text.charCodeAt(digitEnd) === 0x5d) matchEnd = digitEnd + 1;
        }
      }
    }
    if (matchEnd >= 0) out.push(value);
    i = matchEnd >= 0 ? matchEnd : p + 1;
    p = text.indexOf("[", i);
  }
}

/** The YRC words of a line: where each match starts, its start and duration, and its text range. */
export class YrcWordList {
  count = 0;
  matchStarts = new Int32Array(64);
  starts = new Float64Array(64);
  durations = new Float64Array(64);
  textStarts = new Int32Array(64);
  textEnds = new Int32Array(64);

  clear(): void {
    this.count = 0;
  }

  push(matchStart: number, start: number, duration: number, textStart: number, textEnd: number): void {
    if (this.count === this.matchStarts.length) this._grow();
    const n = this.count++;
    this.matchStarts[n] = matchStart;
    this.starts[n] = start;
    this.durations[n] = duration;
    this.textStarts[n] = textStart;
    this.textEnds[n] = textEnd;
  }

  private _grow(): void {
    const size = this.matchStarts.length * 2;
    const grow = <T extends Int32Array | Float64Array>(old: T, make: (n: number) => T): T => {
      const next = make(size);
      next.set(old);
      return next;
    };
    this.matchStarts = grow(this.matchStarts, (n) => new Int32Array(n));
    this.starts = grow(this.starts, (n) => new Float64Array(n));
    this.durations = grow(this.durations, (n) => new Float64Array(n));
    this.textStarts = grow(this.textStarts, (n) => new Int32Array(n));
    this.textEnds = grow(this.textEnds, (n) => new Int32Array(n));
  }
}

// The scanners below run over every character of a word-timed document, so their loops are
// written out by hand: a function call per character costs more than the comparison it makes.

/** The white space of `\s` above the ASCII range. */
function isWideWhiteSpace(c: number): boolean {
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/**
 * Every YRC word match in text[from, to). Each step looks for the character a well-formed word
 * has there first ("(12000,400,0)text" has no white space) and skips white space only when that
 * is not it.
 */
export function scanYrcWords(text: string, from: number, to: number, out: YrcWordList): void {
  out.clear();
  let p = from;
  while (p < to) {
    const c = text.charCodeAt(p);
    if (c === 0x28 /* ( */ || c === 0x3c /* < */) break;
    p++;
  }
  while (p < to) {
    // One attempt at the opening bracket at p; `i` walks, `c` is the character at `i` (-1 at the end).
    let matchEnd = -1;
    let i = p + 1;
    let c = i < to ? text.charCodeAt(i) : -1;
    if (c < 0x30 || c > 0x39) {
      i = skipWhiteSpace(text, i, to);
      c = i < to ? text.charCodeAt(i) : -1;
    }
    if (c >= 0x30 && c <= 0x39) {
      let start = 0;
      do {
        start = start * 10 + (c - 0x30);
        c = ++i < to ? text.charCodeAt(i) : -1;
      } while (c >= 0x30 && c <= 0x39);
      if (start > MAX_TIME_MS) start = MAX_TIME_MS;
      if (c !== 0x2c /* , */) {
        i = skipWhiteSpace(text, i, to);
        c = i < to ? text.charCodeAt(i) : -1;
      }
      if (c === 0x2c) {
        c = ++i < to ? text.charCodeAt(i) : -1;
        if (c < 0x30 || c > 0x39) {
          i = skipWhiteSpace(text, i, to);
          c = i < to ? text.charCodeAt(i) : -1;
        }
        if (c >= 0x30 && c <= 0x39) {
          let duration = 0;
          do {
            duration = duration * 10 + (c - 0x30);
            c = ++i < to ? text.charCodeAt(i) : -1;
          } while (c >= 0x30 && c <= 0x39);
          if (duration > MAX_TIME_MS) duration = MAX_TIME_MS;
          // Further ", number" fields are read and ignored; white space, then "," and a number
          // extend the match, anything else ends the fields.
          for (;;) {
            let j = i;
            let d = c;
            if (d !== 0x2c) {
              j = skipWhiteSpace(text, j, to);
              d = j < to ? text.charCodeAt(j) : -1;
              if (d !== 0x2c) break;
            }
            d = ++j < to ? text.charCodeAt(j) : -1;
            if (d < 0x30 || d > 0x39) {
              j = skipWhiteSpace(text, j, to);
              d = j < to ? text.charCodeAt(j) : -1;
              if (d < 0x30 || d > 0x39) break;
            }
            do d = ++j < to ? text.charCodeAt(j) : -1;
            while (d >= 0x30 && d <= 0x39);
            i = j;
            c = d;
          }
          if (c !== 0x29 /* ) */ && c !== 0x3e /* > */) {
            i = skipWhiteSpace(text, i, to);
            c = i < to ? text.charCodeAt(i) : -1;
          }
          if (c === 0x29 || c === 0x3e) {
            const textStart = i + 1;
            let textEnd = textStart;
            while (textEnd < to) {
              const t = text.charCodeAt(textEnd);
              if (t <= 0x3e && (t === 0x28 || t === 0x29 || t === 0x3c || t === 0x3e)) break;
              textEnd++;
            }
            out.push(p, start, duration, textStart, textEnd);
            matchEnd = textEnd;
          }
        }
      }
    }
    // After a match the search goes on at its end, after a failure at the next character.
    p = matchEnd >= 0 ? matchEnd : p + 1;
    while (p < to) {
      const o = text.charCodeAt(p);
      if (o === 0x28 || o === 0x3c) break;
      p++;
    }
  }
}
