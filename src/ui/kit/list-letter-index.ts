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

/** Notes the first row of each key among rows `from` … `to` − 1, after the rows noted before. */
export function addLetterFirsts(
  firsts: Map<string, number>,
  from: number,
  to: number,
  keyAt: (row: number) => string,
): void {
  for (let row = from; row < to; row += 1) {
    const key = letterKeyOf(keyAt(row));
    if (key !== "" && !firsts.has(key)) firsts.set(key, row);
  }
}

/** The entries of the first rows noted, at most `most` of them. */
export function letterEntriesOf(firsts: ReadonlyMap<string, number>, most = MOST_LETTER_ENTRIES): TvLetterEntry[] {
  let entries = [...firsts].map(([key, first]) => ({ key, first }));
  if (entries.length > most) {
    const others = entries.filter((entry) => !isLatinOrDigit(entry.key));
    const firstOther = Math.min(...others.map((entry) => entry.first));
    entries = [...entries.filter((entry) => isLatinOrDigit(entry.key)), { key: OTHER_KEYS, first: firstOther }];
  }
  return entries.sort((left, right) => left.first - right.first);
}

/**
 * The index of a list that grows at its end (the library's pages as they load): each call reads only
 * the rows added since the last one, while the rows before are the same; any other change reads the
 * list again. A page landing on 100,000 loaded tracks then costs its own 200 rows, not 100,000.
 */
export class TvLetterIndexer<Row> {
  private _rows: readonly Row[] = [];
  private _firsts = new Map<string, number>();
  private _entries: TvLetterEntry[] = [];
  private _keyOf: ((row: Row) => string) | undefined;

  entriesOf(rows: readonly Row[], keyOf: (row: Row) => string): readonly TvLetterEntry[] {
    const seen = this._rows.length;
    const grown =
      keyOf === this._keyOf &&
      seen > 0 &&
      rows.length >= seen &&
      rows[0] === this._rows[0] &&
      rows[seen - 1] === this._rows[seen - 1];
    if (grown && rows.length === seen) return this._entries;
    if (!grown) this._firsts = new Map();
    addLetterFirsts(this._firsts, grown ? seen : 0, rows.length, (row) => keyOf(rows[row]!));
    this._rows = rows;
    this._keyOf = keyOf;
    this._entries = letterEntriesOf(this._firsts);
    return this._entries;
  }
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
