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

function cueOf(group: TvLyricLine[]): TvLyricCue {
  // Lines with real word timing lead; the order is otherwise kept.
  if (group.length > 1 && !group[0]!.hasRealWordTiming && group.some((line) => line.hasRealWordTiming)) {
    const ordered = [...group.filter((line) => line.hasRealWordTiming), ...group.filter((l) => !l.hasRealWordTiming)];
    return new TvLyricCue(ordered, ordered[0]!.time);
  }
  return new TvLyricCue(group, group[0]!.time);
}

/** The cues of the sorted lines; `flagsAt` gives the script flags of a line by index. */
export function cuesOf(
  lines: readonly TvLyricLine[],
  delay: number | undefined,
  flagsAt: (index: number) => number,
): TvLyricCue[] {
  const cues: TvLyricCue[] = [];
  let group: TvLyricLine[] | undefined;
  let head = 0;
  let current = 0;
  const isPair = (): boolean => bilingualFlags(flagsAt(head), flagsAt(current));
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    current = i;
    if (group !== undefined && canJoin(group, line, delay, isPair)) {
      group.push(line);
      continue;
    }
    if (group !== undefined) cues.push(cueOf(group));
    group = [line];
    head = i;
  }
  if (group !== undefined) cues.push(cueOf(group));
  return cues;
}
