// Syllable ends the parser had to guess (the last word of a row that no stamp closes) become the
// time of the next line that starts later.
import type { TvLyricLine } from "../lyrics-model";

/**
 * On the sorted lines (the array order is the insertion tie-break): a guessed syllable end becomes
 * the time of the next strictly later line. Walking backwards keeps that time at hand, and a line
 * whose syllables it shares with the other times of its row is resolved without copying them,
 * so the pass is linear however many lines share a time or a row.
 */
export function _resolveSyllableEnds(entries: TvLyricLine[]): void {
  let nextLaterTime: number | undefined;
  let currentGroupTime: number | undefined;
  for (let i = entries.length - 1; i >= 0; i--) {
    const line = entries[i]!;
    const time = line.time;
    if (time === undefined) continue;
    if (time !== currentGroupTime) {
      nextLaterTime = currentGroupTime;
      currentGroupTime = time;
    }
    if (nextLaterTime !== undefined && line.hasInferredEnd) entries[i] = line.withResolvedEnds(nextLaterTime);
  }
}
