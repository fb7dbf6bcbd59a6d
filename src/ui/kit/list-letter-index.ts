// The index beside a list sorted by a text: one entry per first character of the sort key, each at
// the first row that starts with it. Latin letters count without case or accents, digits as one "#";
// where a library's titles begin with more characters than fit beside the list (Chinese titles begin
// with thousands), every key outside A–Z and "#" shares one entry at the first of them.

export interface TvLetterEntry {
  /** What the entry shows: "A" … "Z", "#", a title's own first character, or `OTHER_KEYS`. */
  readonly key: string;
  /** The first row whose sort key starts with it. */
  readonly first: number;
}

/** The shared entry of the keys that do not fit. */
export const OTHER_KEYS = "…";
/** Entries that fit beside a list on a television's content area, at a size read from the sofa. */
export const MOST_LETTER_ENTRIES = 28;

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** The entry a sort key belongs to; "" for an empty key. */
export function letterKeyOf(text: string): string {
  const first = String.fromCodePoint(text.trimStart().codePointAt(0) ?? 0);
  if (first === "\u0000") return "";
  if (/[0-9]/.test(first)) return "#";
  const folded = first.normalize("NFD").replace(COMBINING_MARKS, "").toUpperCase();
  return /^[A-Z]$/.test(folded) ? folded : first;
}

function isLatinOrDigit(key: string): boolean {
  return key === "#" || /^[A-Z]$/.test(key);
}

/** The index of `count` rows whose sort keys `keyAt` gives, in the list's order. */
export function letterIndexOf(
  count: number,
  keyAt: (row: number) => string,
  most = MOST_LETTER_ENTRIES,
): TvLetterEntry[] {
  const firsts = new Map<string, number>();
  for (let row = 0; row < count; row += 1) {
    const key = letterKeyOf(keyAt(row));
    if (key !== "" && !firsts.has(key)) firsts.set(key, row);
  }
  let entries = [...firsts].map(([key, first]) => ({ key, first }));
  if (entries.length > most) {
    const others = entries.filter((entry) => !isLatinOrDigit(entry.key));
    const firstOther = Math.min(...others.map((entry) => entry.first));
    entries = [...entries.filter((entry) => isLatinOrDigit(entry.key)), { key: OTHER_KEYS, first: firstOther }];
  }
  return entries.sort((left, right) => left.first - right.first);
}

/** The entry that row `row` lies under: the last one starting at or before it. */
export function letterEntryOfRow(entries: readonly TvLetterEntry[], row: number): TvLetterEntry | undefined {
  let found: TvLetterEntry | undefined;
  for (const entry of entries) {
    if (entry.first > row) break;
    found = entry;
  }
  return found ?? entries[0];
}
