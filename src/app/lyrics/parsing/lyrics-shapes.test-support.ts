// Lyrics documents of a given size in the shapes that have made parsers slow: one line with as
// many line stamps as word stamps (every line time sharing every word), lines full of stamps,
// words no stamp closes, stamps without text, brackets that never close, and runs of the
// characters every scanner looks for. The benchmark feeds them at a megabyte; the tests feed
// them small.

/** "[mm:ss.cc]" (or with other brackets) for a time in milliseconds below 1,000 minutes. */
export function lrcStamp(ms: number, open = "[", close = "]"): string {
  const minutes = Math.floor(ms / 60_000);
  const seconds = Math.floor((ms % 60_000) / 1_000);
  const hundredths = Math.floor((ms % 1_000) / 10);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${open}${two(minutes)}:${two(seconds)}.${two(hundredths)}${close}`;
}

/** Repeats `piece(i)` until the text reaches `bytes` characters, then cuts it there. */
function filled(bytes: number, piece: (i: number) => string): string {
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < bytes; i++) {
    const part = piece(i);
    parts.push(part);
    length += part.length;
  }
  return parts.join("").slice(0, bytes);
}

// Stamps 10 ms apart: 100 per second, distinct up to 999 minutes.
const STEP_MS = 10;

/** N line stamps, then N words each after its stamp, the last one unclosed: N lines × N words. */
function nByNEnhanced(bytes: number): string {
  const n = Math.max(1, Math.floor(bytes / 21));
  const lineStamps = Array.from({ length: n }, (_, i) => lrcStamp(i * STEP_MS));
  const words = Array.from({ length: n }, (_, i) => `${lrcStamp(i * STEP_MS, "<", ">")}a`);
  return lineStamps.join("") + words.join("");
}

/** The square-bracket dialect of the same: N stamps before the first word, N words after. */
function nByNLddc(bytes: number): string {
  const n = Math.max(1, Math.floor(bytes / 21));
  const lineStamps = Array.from({ length: n }, (_, i) => lrcStamp(i * STEP_MS));
  const words = Array.from({ length: n - 1 }, (_, i) => `a${lrcStamp((n + i) * STEP_MS)}`);
  return `${lineStamps.join("")}${words.join("")}a`;
}

/** YRC words after N line stamps. */
function nByNYrc(bytes: number): string {
  const n = Math.max(1, Math.floor(bytes / 24));
  const lineStamps = Array.from({ length: n }, (_, i) => lrcStamp(i * STEP_MS));
  const words = Array.from({ length: n }, (_, i) => `(${i * STEP_MS},${STEP_MS},0)a`);
  return lineStamps.join("") + words.join("");
}

/** Many shorter lines of the N × N shape, each at its own times. */
function nByNLines(bytes: number): string {
  const n = 200;
  return filled(bytes, (line) => {
    const base = line * n * STEP_MS;
    let text = "";
    for (let i = 0; i < n; i++) text += lrcStamp(base + i * STEP_MS);
    for (let i = 0; i < n; i++) text += `${lrcStamp(base + i * STEP_MS, "<", ">")}a`;
    return `${text}\n`;
  });
}

/** One line with a stamp for every time it is sung, and an untimed translation after it. */
function manyStampsPerLine(bytes: number): string {
  const n = Math.max(1, Math.floor((bytes - 12) / 10));
  return `${Array.from({ length: n }, (_, i) => lrcStamp(i * STEP_MS)).join("")}你好\nHello`;
}

/** One enhanced line of N closed words. */
function manyWordStamps(bytes: number): string {
  const n = Math.max(1, Math.floor((bytes - 20) / 11));
  const words = Array.from({ length: n }, (_, i) => `${lrcStamp(i * STEP_MS, "<", ">")}a`);
  return `${lrcStamp(0)}${words.join("")}${lrcStamp(n * STEP_MS, "<", ">")}`;
}

/** Lines whose last word no stamp closes: every one waits for the next line to end it. */
function unclosedWords(bytes: number): string {
  return filled(bytes, (i) => {
    const t = i * 1_000;
    return `${lrcStamp(t)}${lrcStamp(t, "<", ">")}Hel${lrcStamp(t + 400, "<", ">")}lo world\n`;
  });
}

/** Lines at one time, each with an unclosed word, and one later line that ends them all. */
function sameTime(bytes: number): string {
  const body = filled(
    bytes - 20,
    () => `${lrcStamp(1_000)}${lrcStamp(1_000, "<", ">")}a${lrcStamp(1_500, "<", ">")}b\n`,
  );
  return `${body}${lrcStamp(9_000)}end`;
}

/** Stamps of every dialect with no text between or after them. */
function stampsWithoutText(bytes: number): string {
  return filled(bytes, (i) => {
    const t = i * STEP_MS;
    switch (i % 5) {
      case 0:
        return `${lrcStamp(t)}${lrcStamp(t + 5)}${lrcStamp(t + 7)}\n`;
      case 1:
        return `${lrcStamp(t, "<", ">")}${lrcStamp(t + 5, "<", ">")}\n`;
      case 2:
        return `(${t},1,0)(${t + 1},1,0)<${t},1,0>\n`;
      case 3:
        return `[${t},100][${t + 1},100]\n`;
      default:
        return `${lrcStamp(t)}${lrcStamp(t, "<", ">")} ${lrcStamp(t)}\n`;
    }
  });
}

/** Brackets that open a stamp or a word and never close it, on long lines. */
function unclosedBrackets(bytes: number): string {
  return filled(bytes, (i) => {
    switch (i % 6) {
      case 0:
        return "[00:01.00";
      case 1:
        return "<00:01.00word";
      case 2:
        return "(1000,200,0word";
      case 3:
        return "[1000,200";
      case 4:
        return "<1000,200,0";
      default:
        return i % 60 === 5 ? "\n" : "[00:0";
    }
  });
}

/** Runs of the characters the scanners search for, blank lines and tags. */
function mixedRuns(bytes: number): string {
  const runs = [
    "[".repeat(4_000),
    "<".repeat(4_000),
    "1".repeat(4_000),
    ",".repeat(4_000),
    "\n".repeat(4_000),
    "[00:01.".repeat(500),
    "(1,1,1,1".repeat(500),
    "<1,".repeat(1_000),
    "[1,2[3".repeat(500),
    " \n".repeat(2_000),
    "[offset:".repeat(400),
    "ア ,".repeat(1_000),
  ];
  return filled(bytes, (i) => runs[i % runs.length]!);
}

export const LYRICS_SHAPES: Readonly<Record<string, (bytes: number) => string>> = {
  "mixed runs": mixedRuns,
  "N line stamps × N words (enhanced)": nByNEnhanced,
  "N line stamps × N words (square)": nByNLddc,
  "N line stamps × N words (YRC)": nByNYrc,
  "lines of 200 stamps × 200 words": nByNLines,
  "many stamps on one line": manyStampsPerLine,
  "many word stamps on one line": manyWordStamps,
  "unclosed last words": unclosedWords,
  "one time, unclosed words": sameTime,
  "stamps without text": stampsWithoutText,
  "unclosed brackets": unclosedBrackets,
};
