// The display rows: a line joins the cue before it when both start together, or when it is that
// line's translation a file's usual delay later; a cue holds one or two lines, the one with real
// word timing first.
import { TvLyricCue, type TvLyricLine } from "../lyrics-model";
import { bilingualFlags, scriptFlags } from "./bilingual-pairing";

// A translation line may drift this far from the file's usual delay and still pair.
const BILINGUAL_DELAY_TOLERANCE_MS = 80;

/**
 * Whether `line` joins `group`, the last cue so far; the pair test is asked only when the time
 * difference matters.
 */
function canJoin(
  group: readonly TvLyricLine[],
  line: TvLyricLine,
  delay: number | undefined,
  isPair: () => boolean,
): boolean {
  const time = line.time;
  if (time === undefined) return false;
  const head = group[0]!;
  // A cue never holds more than two lines.
  if (head.time === undefined || group.length >= 2) return false;
  const diff = Math.abs(time - head.time);
  if (diff === 0) return true;
  if (delay === undefined) return false;
  return Math.abs(diff - delay) <= BILINGUAL_DELAY_TOLERANCE_MS && isPair();
}

export function _canJoinCue(groups: readonly TvLyricLine[][], line: TvLyricLine, delay: number | undefined): boolean {
  const group = groups[groups.length - 1];
  if (group === undefined) return false;
  return canJoin(group, line, delay, () => bilingualFlags(scriptFlags(group[0]!.text), scriptFlags(line.text)));
}

/** The cue of one line, or of a line and the one that joins it: the one with real word timing first. */
function cueOf(head: TvLyricLine, joined: TvLyricLine | undefined): TvLyricCue {
  if (joined === undefined) return TvLyricCue.of(head, undefined, head.time);
  if (!head.hasRealWordTiming && joined.hasRealWordTiming) return TvLyricCue.of(joined, head, joined.time);
  return TvLyricCue.of(head, joined, head.time);
}

/**
 * The cues of the sorted lines; `flagsAt` gives the script flags of a line by index. A cue holds
 * at most two lines, so each line either joins the one before it or starts a cue.
 */
export function cuesOf(
  lines: readonly TvLyricLine[],
  delay: number | undefined,
  flagsAt: (index: number) => number,
): TvLyricCue[] {
  const cues: TvLyricCue[] = [];
  let head = 0;
  const isPair = (): boolean => bilingualFlags(flagsAt(head), flagsAt(head + 1));
  const alone: TvLyricLine[] = [];
  while (head < lines.length) {
    const line = lines[head]!;
    const next = lines[head + 1];
    alone[0] = line;
    if (next !== undefined && canJoin(alone, next, delay, isPair)) {
      cues.push(cueOf(line, next));
      head += 2;
    } else {
      cues.push(cueOf(line, undefined));
      head += 1;
    }
  }
  return cues;
}
