/*
 * Runs small lyrics documents through parse and compares the format, lines and cues with
 * hand-written expectations. linesOf and cuesOf turn a parse into nested arrays, so the dialect,
 * repair and translation tables can state whole results as literals. Timestamp, offset and
 * cue-joining helpers are also called directly, because their limits are easier to pin down there
 * than through a whole document. Random and oversized input then checks rules rather than exact
 * outputs: finite times, no line dropped from the cues, and a running time that grows in step with
 * the input.
 */
import fc from "fast-check";
import { describe, expect, test, vi } from "vitest";
import { PackedSyllables, TvLyricLine, TvLyricSyllable, type TvParsedLyrics } from "../lyrics-model";
import { _canJoinCue } from "./cues";
import { LYRICS_SHAPES } from "./lyrics-shapes.test-support";
import { parse } from "./parse";
import { _offsetFrom, _offsetPattern, _timestampFrom, _timestampPattern } from "./timestamps";

/**
 * The fourth element exists only for a guessed end. toEqual compares array lengths, so a missing
 * "inferred" in an expectation asserts that the end is not marked as a guess.
 */
type SyllableView = [text: string, start: number, end: number, inferred?: "inferred"];
/**
 * null stands for an untimed line. The third element is left out when a line has no word timing,
 * which keeps such a line distinct from one with an empty syllable list.
 */
type LineView = [text: string, time: number | null, syllables?: SyllableView[]];

/**
 * Keeps the parser's line order, so a comparison checks sorting as well as content. isSimulated is
 * not part of the view, so these tables say nothing about it.
 */
function linesOf(parsed: TvParsedLyrics): LineView[] {
  return parsed.lines.map((line) => {
    const view: LineView = [line.text, line.time ?? null];
    if (line.syllables !== undefined) {
      view.push(
        line.syllables.map((s) => {
          // Pushed after the fact instead of storing false, so that exact ends can be written as
          // plain triples in the tables.
          const syllable: SyllableView = [s.text, s.start, s.end];
          if (s.endWasInferred) syllable.push("inferred");
          return syllable;
        }),
      );
    }
    return view;
  });
}

/**
 * Lines are reduced to their text, in cue order. That order may differ from the order in
 * parsed.lines, as the case where the word-timed line leads shows.
 */
function cuesOf(parsed: TvParsedLyrics): [number | null, string[]][] {
  return parsed.cues.map((cue) => [cue.start ?? null, cue.lines.map((line) => line.text)]);
}

describe("timestamp arithmetic", () => {
  // The fraction is read by its digit count: "5" is 500 ms, "05" is 50 ms, and "3456" is cut to
  // 345 ms. A second colon may stand in for the dot. Seconds above 59 simply add up, so 75 gives
  // 75,000 ms, and 123 minutes give 123 × 60,000 = 7,380,000 ms. The offset is added last and the
  // result stops at zero: 1,000 − 2,000 gives 0, while 3,000 − 2,000 gives 1,000.
  test.each([
    ["[00:12.5]", 0, 12_500],
    ["[00:12.05]", 0, 12_050],
    ["[00:12.345]", 0, 12_345],
    ["[00:12.3456]", 0, 12_345],
    ["[00:12:34]", 0, 12_340],
    ["[00:12]", 0, 12_000],
    ["[00:75.00]", 0, 75_000],
    ["[123:00.00]", 0, 7_380_000],
    ["[01:02.03]", 500, 62_530],
    ["[00:01.00]", -2_000, 0],
    ["[00:03.00]", -2_000, 1_000],
  ])("%s with offset %i is %i ms", (stamp, offset, expected) => {
    // Rebuilt from the source without its flags, so exec starts at the first character and the
    // shared pattern's lastIndex is neither read nor moved.
    const pattern = new RegExp(_timestampPattern.source);
    const match = pattern.exec(stamp)!;
    expect(_timestampFrom(match, offset)).toBe(expected);
  });

  // The tag works before or after the lines it shifts, in either letter case and behind leading
  // blanks, but not behind other text on its row. A value that is not a number, or is too large to
  // be a safe integer such as thirty nines, counts as no offset, so the line stays at 1,000.
  test.each([
    ["[offset:+500]\n[00:01.00]la", 1_500],
    ["[00:01.00]la\n  [OFFSET:500]", 1_500],
    ["[offset:-2000]\n[00:01.00]la", 0],
    ["[offset:-500]\n[00:01.00]la", 500],
    ["[00:01.00]la [offset:500]", 1_000],
    ["[offset:abc]\n[00:01.00]la", 1_000],
    [`[offset:${"9".repeat(30)}]\n[00:01.00]la`, 1_000],
  ])("offset tag in %j gives the line time %i", (content, time) => {
    expect(parse(content).lines[0]!.time).toBe(time);
  });
});

describe("_offsetFrom finds what the multi-line pattern finds", () => {
  // The plain definition that _offsetFrom has to agree with: the first match decides, and if its
  // number is not a safe integer the result is 0 with no search for a later tag.
  const reference = (content: string): number => {
    const match = _offsetPattern.exec(content);
    if (match === null) return 0;
    const value = Number(match[1]);
    return Number.isSafeInteger(value) ? value : 0;
  };

  // Covers what a multi-line match treats as a row start: JavaScript's ^ also matches after a lone
  // carriage return and after U+2028, and \s includes the no-break space. Other cases put a tag
  // behind text, or several tags in one document, where the choice of tag matters.
  test.each([
    ["\n\n \t[offset:12]"],
    ["x\n[offset:1]\n[offset:2]"],
    ["x [offset:1]\n  [offset:2]"],
    ["x\u2028[offset:-7]"],
    ["x\r\u00a0[Offset:+3]"],
    ["a\n\n\nb[offset:4]\n[offset:abc]\n\t[offset:5]"],
  ])("%j", (content) => {
    expect(_offsetFrom(content)).toBe(reference(content));
  });

  test("on random mixtures of white space, tags and text", () => {
    // Tags are also offered in fragments, so joining can build a whole tag ("[offset:", "12",
    // "]"), a broken one, or one split by a line break. Whole random strings would hardly ever
    // spell a tag.
    const piece = fc.constantFrom(
      "\n",
      "\r",
      " ",
      "\t",
      "\u2028",
      "\u3000",
      "x",
      "[offset:",
      "12",
      "-3",
      "]",
      "[OFFSET:+4]",
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const content = pieces.join("");
        expect(_offsetFrom(content)).toBe(reference(content));
      }),
      { numRuns: 2_000 },
    );
  });
});

describe("dialects", () => {
  // In the repeated square-bracket case the words are timed from the last leading stamp, 11,000,
  // and moved back 10,000 for the first line. There the open "b" ends at the next line, 11,000;
  // the second line has no successor, so its "b" keeps the guess 11,500 + 400 = 11,900. In the YRC
  // cases a first word at 0 and one at 5,000 both start at 5,000, so absolute times are not added
  // twice. Without a line stamp, YRC takes the first word's time while enhanced LRC stays untimed
  // and sorts last.
  test.each<[string, string, string, LineView[]]>([
    [
      "plain text",
      "first\n\n second \nthird",
      "plain",
      [
        ["first", null],
        ["second", null],
        ["third", null],
      ],
    ],
    ["blank lines only", "\n \n\t\n", "plain", []],
    ["control marks are removed", "\uFEFF[00:01.00]a\u0000b", "lrc", [["ab", 1_000]]],
    [
      "CRLF lines",
      "[00:01.00]a\r\n[00:02.00]b\r\n",
      "lrc",
      [
        ["a", 1_000],
        ["b", 2_000],
      ],
    ],
    [
      "repeated stamps",
      "[00:10.00][00:20.00]Hello",
      "lrc",
      [
        ["Hello", 10_000],
        ["Hello", 20_000],
      ],
    ],
    ["metadata lines", "[ti:Title]\n[AR:someone]\n[00:01.00]la", "lrc", [["la", 1_000]]],
    ["metadata after the stamps", "[00:01.00][ar:x]y", "lrc", [["y", 1_000]]],
    ["metadata later in the text stays", "[00:01.00]y [ar:x]", "lrc", [["y [ar:x]", 1_000]]],
    [
      "stamps are sorted",
      "[00:03.00]c\n[00:01.00]a\n[00:02.00]b",
      "lrc",
      [
        ["a", 1_000],
        ["b", 2_000],
        ["c", 3_000],
      ],
    ],
    [
      "untimed text sorts last",
      "loose\n[00:01.00]a",
      "lrc",
      [
        ["a", 1_000],
        ["loose", null],
      ],
    ],
    ["stray word stamps are removed from LRC text", "[00:01.00]a<00:0x>b", "lrc", [["a<00:0x>b", 1_000]]],
    [
      "enhanced LRC",
      "[00:12.00]<00:12.00>Hel<00:12.40>lo<00:12.90>\n[00:14.00]x",
      "enhancedLrc",
      [
        [
          "Hello",
          12_000,
          [
            ["Hel", 12_000, 12_400],
            ["lo", 12_400, 12_900],
          ],
        ],
        ["x", 14_000],
      ],
    ],
    [
      "enhanced LRC with two line stamps shifts the words",
      "[00:01.00][00:11.00]<00:01.00>a<00:01.50>b<00:02.00>",
      "enhancedLrc",
      [
        [
          "ab",
          1_000,
          [
            ["a", 1_000, 1_500],
            ["b", 1_500, 2_000],
          ],
        ],
        [
          "ab",
          11_000,
          [
            ["a", 11_000, 11_500],
            ["b", 11_500, 12_000],
          ],
        ],
      ],
    ],
    [
      "enhanced LRC without a line stamp",
      "<00:01.00>Hel<00:01.50>lo\n[00:03.00]x",
      "enhancedLrc",
      [
        ["x", 3_000],
        [
          "Hello",
          null,
          [
            ["Hel", 1_000, 1_500],
            ["lo", 1_500, 1_900, "inferred"],
          ],
        ],
      ],
    ],
    [
      "square-bracket word timing",
      "[00:12.00]Hel[00:12.40]lo[00:12.90]",
      "lddc",
      [
        [
          "Hello",
          12_000,
          [
            ["Hel", 12_000, 12_400],
            ["lo", 12_400, 12_900],
          ],
        ],
      ],
    ],
    [
      "square-bracket word timing with a repeated line stamp",
      "[00:01.00][00:11.00]a[00:11.50]b",
      "lddc",
      [
        [
          "ab",
          1_000,
          [
            ["a", 1_000, 1_500],
            ["b", 1_500, 11_000],
          ],
        ],
        [
          "ab",
          11_000,
          [
            ["a", 11_000, 11_500],
            ["b", 11_500, 11_900, "inferred"],
          ],
        ],
      ],
    ],
    [
      "YRC with relative word times",
      "[5000,2000](0,500,0)A(500,500,0)B",
      "yrc",
      [
        [
          "AB",
          5_000,
          [
            ["A", 5_000, 5_500],
            ["B", 5_500, 6_000],
          ],
        ],
      ],
    ],
    [
      "YRC with absolute word times, a zero duration and an empty word",
      "[5000,2000](5000,500,0)A(5500,0,0)(5600,100,0) B",
      "yrc",
      [
        [
          "A B",
          5_000,
          [
            ["A", 5_000, 5_500],
            [" B", 5_600, 5_700],
          ],
        ],
      ],
    ],
    [
      "YRC with an LRC line stamp and angle words",
      "[00:05.00]<0,500>A<500,500>B",
      "yrc",
      [
        [
          "AB",
          5_000,
          [
            ["A", 5_000, 5_500],
            ["B", 5_500, 6_000],
          ],
        ],
      ],
    ],
    ["YRC without a line stamp", "(3000,200,0)hi", "yrc", [["hi", 3_000, [["hi", 3_000, 3_200]]]]],
    [
      "YRC beside LRC translations",
      "[5000,2000](5000,500,0)Love\n[00:05.00]爱",
      "yrc",
      [
        ["Love", 5_000, [["Love", 5_000, 5_500]]],
        ["爱", 5_000],
      ],
    ],
  ])("%s", (_name, content, format, lines) => {
    // The format is one value for the whole document: a single word-timed row names it even when
    // plain LRC rows stand beside it.
    const parsed = parse(content);
    expect(parsed.format).toBe(format);
    expect(linesOf(parsed)).toEqual(lines);
  });

  // Line and word times must move together, or words would drift from their line. The open "c"
  // starts at 3,500 + 1,000 = 4,500 and ends at the shifted time of the following line, 5,000, so
  // the repair has to work with shifted times on both sides.
  test("an offset shifts every dialect", () => {
    const parsed = parse(
      "[offset:+1000]\n[00:01.00]lrc\n[00:02.00]<00:02.00>en<00:02.50>\n[00:03.00]dd[00:03.50]c\n[4000,100](4000,100,0)y",
    );
    expect(linesOf(parsed)).toEqual([
      ["lrc", 2_000],
      ["en", 3_000, [["en", 3_000, 3_500]]],
      [
        "ddc",
        4_000,
        [
          ["dd", 4_000, 4_500],
          ["c", 4_500, 5_000],
        ],
      ],
      ["y", 5_000, [["y", 5_000, 5_100]]],
    ]);
  });
});

describe("syllable-end repair", () => {
  // An open last word first gets a guessed end 400 ms after its start, here 1,500 + 400 = 1,900.
  // When a line with a strictly greater time follows, its time replaces the guess and the mark
  // goes away; equal times and untimed lines do not count.
  test.each<[string, string, SyllableView[]]>([
    [
      "a guessed end moves to the next later line",
      "[00:01.00]<00:01.00>Hel<00:01.50>lo\n[00:03.00]next",
      [
        ["Hel", 1_000, 1_500],
        ["lo", 1_500, 3_000],
      ],
    ],
    [
      "lines at the same time are passed over",
      "[00:01.00]<00:01.00>Hel<00:01.50>lo\n[00:01.00]same\n[00:04.00]next",
      [
        ["Hel", 1_000, 1_500],
        ["lo", 1_500, 4_000],
      ],
    ],
    [
      "without a later line the guess stays",
      "[00:01.00]<00:01.00>Hel<00:01.50>lo",
      [
        ["Hel", 1_000, 1_500],
        ["lo", 1_500, 1_900, "inferred"],
      ],
    ],
    [
      "an untimed line is not a later line",
      "[00:01.00]<00:01.00>Hel<00:01.50>lo\nloose",
      [
        ["Hel", 1_000, 1_500],
        ["lo", 1_500, 1_900, "inferred"],
      ],
    ],
  ])("%s", (_name, content, syllables) => {
    // Index 0 is the word-timed line even when another line shares its time, because ties keep the
    // order in which lines were made. Index 2 is its syllable list.
    expect(linesOf(parse(content))[0]![2]).toEqual(syllables);
  });
});

describe("rows whose line times share their words", () => {
  // N line stamps before N words, the last word unclosed: N lines of N words each. Copying the
  // words for every line makes the parse quadratic (a megabyte ran out of memory); the lines must
  // share the row's words until one of them is shown.
  test.each([
    ["N line stamps × N words (enhanced)", 4_200],
    ["N line stamps × N words (square)", 4_200],
    ["N line stamps × N words (YRC)", 4_800],
    ["lines of 200 stamps × 200 words", 8_400],
  ])("%s: the parse copies no words, and each line still has its own", (shape, bytes) => {
    // The sizes are picked to give this count: 4,200 / 21 and 4,800 / 24 are both 200. A row of
    // the last shape takes 4,201 characters, so 8,400 holds one complete row and a second that is
    // cut just short. Changing a size in the table means changing this number too.
    const wordsPerLine = 200;
    // Installed before parse so that no call is missed. The spy still runs the real method, which
    // the reads of syllables below may need.
    const unpack = vi.spyOn(PackedSyllables.prototype, "unpack");
    try {
      const parsed = parse(LYRICS_SHAPES[shape]!(bytes));
      // Has to stand before the first read of syllables, since showing a line's words is allowed
      // to unpack them.
      expect(unpack).not.toHaveBeenCalled();
      // A lower bound, because the shape with several rows makes more lines than one row's worth.
      expect(parsed.lines.length).toBeGreaterThanOrEqual(wordsPerLine);
      // After sorting, these two come from the first row, whose line stamps are 10 ms apart, so
      // they sing the same words.
      const [first, second] = [parsed.lines[0]!, parsed.lines[1]!];
      const words = first.syllables!;
      expect(words).toHaveLength(wordsPerLine);
      // The next line sings the same words, moved by the time between the two lines.
      const shift = second.time! - first.time!;
      expect(second.syllables!.map((s) => [s.text, s.start - shift, s.end - shift])).toEqual(
        words.map((s) => [s.text, s.start, s.end]),
      );
    } finally {
      // In finally, so that a failed expectation does not leave the prototype spied on for the
      // tests that follow.
      unpack.mockRestore();
    }
  });

  // The two lines share their words but not the length of the last one: "b" runs 1,500 to 3,000 in
  // the first and 5,500 to 9,000 in the second. Shifting a single shared end by the distance
  // between the lines could not give both, so the repaired end must belong to the line.
  test("a guessed end of shared words becomes each line's next line time", () => {
    const parsed = parse("[00:01.00][00:05.00]<00:01.00>a<00:01.50>b\n[00:03.00]x\n[00:09.00]y");
    expect(linesOf(parsed)).toEqual([
      [
        "ab",
        1_000,
        [
          ["a", 1_000, 1_500],
          ["b", 1_500, 3_000],
        ],
      ],
      ["x", 3_000],
      [
        "ab",
        5_000,
        [
          ["a", 5_000, 5_500],
          ["b", 5_500, 9_000],
        ],
      ],
      ["y", 9_000],
    ]);
  });
});

describe("translations and cues", () => {
  // An untimed row is tried as a translation once and uses up the anchor, so "second" stays
  // untimed even after a successful pairing. Blank stamps and metadata leave the anchor alone; a
  // word-timed row clears it. Two lines of one script do not pair this way. Lines and cues are
  // listed separately because a cue may reorder its lines: "爱" was made first and stays first
  // among the lines, yet "Love" leads the cue.
  test.each<[string, string, LineView[], [number | null, string[]][]]>([
    [
      "an untimed translation inherits every time of its line",
      "[00:01.00][00:09.00]你好世界\nHello world\nsecond",
      [
        ["你好世界", 1_000],
        ["Hello world", 1_000],
        ["你好世界", 9_000],
        ["Hello world", 9_000],
        ["second", null],
      ],
      [
        [1_000, ["你好世界", "Hello world"]],
        [9_000, ["你好世界", "Hello world"]],
        [null, ["second"]],
      ],
    ],
    [
      "metadata and blank stamps keep the anchor",
      "[00:01.00]你好\n[00:02.00]\n[ti:x]\nHello",
      [
        ["你好", 1_000],
        ["Hello", 1_000],
      ],
      [[1_000, ["你好", "Hello"]]],
    ],
    [
      "an untimed line in the same script is no translation",
      "[00:01.00]你好\n世界",
      [
        ["你好", 1_000],
        ["世界", null],
      ],
      [
        [1_000, ["你好"]],
        [null, ["世界"]],
      ],
    ],
    [
      "a word-timed line ends the anchor",
      "[00:01.00]你好\n[00:02.00]<00:02.00>la\nHello",
      [
        ["你好", 1_000],
        ["la", 2_000, [["la", 2_000, 2_400, "inferred"]]],
        ["Hello", null],
      ],
      [
        [1_000, ["你好"]],
        [2_000, ["la"]],
        [null, ["Hello"]],
      ],
    ],
    [
      "an inline pair on one line",
      "[00:01.00]Hello\u2009你好",
      [
        ["Hello", 1_000],
        ["你好", 1_000],
      ],
      [[1_000, ["Hello", "你好"]]],
    ],
    [
      "a cue never holds more than two lines",
      "[00:01.00]a\n[00:01.00]b\n[00:01.00]c",
      [
        ["a", 1_000],
        ["b", 1_000],
        ["c", 1_000],
      ],
      [
        [1_000, ["a", "b"]],
        [1_000, ["c"]],
      ],
    ],
    [
      "the word-timed line leads its cue",
      "[00:05.00]爱\n[5000,2000](5000,500,0)Love",
      [
        ["爱", 5_000],
        ["Love", 5_000, [["Love", 5_000, 5_500]]],
      ],
      [[5_000, ["Love", "爱"]]],
    ],
  ])("%s", (_name, content, lines, cues) => {
    const parsed = parse(content);
    expect(linesOf(parsed)).toEqual(lines);
    expect(cuesOf(parsed)).toEqual(cues);
  });

  // The gap alternates between 300 and 320 ms, so the delay must be found with some tolerance
  // instead of as one exact value. Lines lie 4 seconds apart, far more than the gap, which leaves
  // no doubt about which line a translation belongs to.
  test("timed translations a steady delay after their lines pair into cues", () => {
    const rows: string[] = [];
    for (let i = 0; i < 8; i++) {
      // Eight lines reach 28 seconds at most, so the fixed "00" minutes in the stamp stay correct.
      const seconds = i * 4;
      const stamp = (ms: number) =>
        `[00:${String(Math.floor(ms / 1000)).padStart(2, "0")}.${String(ms % 1000).padStart(3, "0")}]`;
      rows.push(`${stamp(seconds * 1000)}第${i}行歌词`, `${stamp(seconds * 1000 + 300 + (i % 2) * 20)}line ${i}`);
    }
    const parsed = parse(rows.join("\n"));
    expect(parsed.cues).toHaveLength(8);
    // The cue starts with the original line at 12,000, not with its translation at 12,320.
    expect(cuesOf(parsed)[3]).toEqual([12_000, ["第3行歌词", "line 3"]]);
  });

  // Equal times join with no delay known and even in the same script, as "a" and "b" do. Different
  // times need a known delay and different scripts, and the gap may miss the delay by 80 ms: 1,380
  // − 1,000 = 380 still fits a delay of 300, while 381 does not. An untimed line on either side,
  // or a group that already has two lines, refuses the join.
  test.each<[string, TvLyricLine[][], TvLyricLine, number | undefined, boolean]>([
    ["no group yet", [], new TvLyricLine("x", 1), undefined, false],
    ["untimed line", [[new TvLyricLine("a", 1)]], new TvLyricLine("x"), 0, false],
    ["untimed head", [[new TvLyricLine("a")]], new TvLyricLine("x", 1), undefined, false],
    ["equal time", [[new TvLyricLine("a", 1)]], new TvLyricLine("b", 1), undefined, true],
    ["full group", [[new TvLyricLine("a", 1), new TvLyricLine("b", 1)]], new TvLyricLine("c", 1), undefined, false],
    ["no delay", [[new TvLyricLine("你好", 1_000)]], new TvLyricLine("hi", 1_300), undefined, false],
    ["delay match", [[new TvLyricLine("你好", 1_000)]], new TvLyricLine("hi", 1_380), 300, true],
    ["beyond the tolerance", [[new TvLyricLine("你好", 1_000)]], new TvLyricLine("hi", 1_381), 300, false],
    ["same script", [[new TvLyricLine("你好", 1_000)]], new TvLyricLine("世界", 1_300), 300, false],
  ])("_canJoinCue: %s", (_name, groups, line, delay, expected) => {
    expect(_canJoinCue(groups, line, delay)).toBe(expected);
  });
});

describe("bad input", () => {
  // Numbers are left unpadded, seconds run past 59, and the fraction has up to four digits or is
  // missing, so the stamps range beyond the tidy two-digit form.
  const stamp = fc
    .tuple(fc.nat(999), fc.nat(99), fc.option(fc.nat(9999), { nil: undefined }), fc.constantFrom(".", ":"))
    .map(([m, s, f, sep]) => `${m}:${s}${f === undefined ? "" : sep + f}`);
  // Mixes the stamps of the dialects with tags, loose brackets, odd spaces and texts in several
  // scripts, so that joined pieces reach the word-timing and pairing code as well as its half-open
  // cases.
  const piece = fc.oneof(
    stamp.map((s) => `[${s}]`),
    stamp.map((s) => `<${s}>`),
    fc.tuple(fc.nat(100_000), fc.nat(5_000)).map(([a, b]) => `[${a},${b}]`),
    fc.tuple(fc.nat(100_000), fc.nat(5_000)).map(([a, b]) => `(${a},${b},0)`),
    fc.tuple(fc.nat(100_000), fc.nat(5_000)).map(([a, b]) => `<${a},${b},0>`),
    fc.constantFrom(
      "[offset:+500]",
      "[offset:-99999]",
      "[ti:x]",
      "[ar:",
      "\n",
      "\r\n",
      " ",
      "\u2009",
      "\u3000",
      "\uFEFF",
    ),
    fc.constantFrom("你好", "hello", "今日は", "世界朋友你好", "la", "(", ")", "<", ">", "[", "]", ",", "0"),
    fc.string({ maxLength: 6 }),
  );

  // Holds for whatever the input is, so it can serve both random tests. It reads the syllables of
  // the lines too, which brings the unpacking of shared words under the same check.
  const checkParsed = (content: string): void => {
    const parsed = parse(content);
    for (const line of parsed.lines) {
      // Zero is the floor even with an offset of −99,999, which would push many of the generated
      // stamps below it.
      if (line.time !== undefined) expect(Number.isFinite(line.time) && line.time >= 0).toBe(true);
      for (const syllable of line.syllables ?? []) expect(Number.isFinite(syllable.end)).toBe(true);
    }
    // Compares totals: a line missing from the cues, or one placed in two of them, would change
    // the sum.
    expect(parsed.cues.reduce((sum, cue) => sum + cue.lines.length, 0)).toBe(parsed.lines.length);
    // Called only to see that the lookup does not throw, also when there are no cues; its result
    // is not checked.
    parsed.activeCueIndexAt(1_000);
  };

  // The "binary" unit draws from the full range of code points instead of printable ASCII, so
  // control marks and characters outside the basic plane turn up too.
  test("parse never fails on random text", () => {
    fc.assert(fc.property(fc.string({ unit: "binary", maxLength: 300 }), checkParsed), { numRuns: 1_000 });
  });

  // Purely random text seldom forms a valid stamp, so this run is the one that exercises the
  // dialects in combination.
  test("parse never fails on random mixtures of valid stamps", () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 60 }), (pieces) => checkParsed(pieces.join(""))),
      { numRuns: 2_000 },
    );
  });

  // Four hundred nines exceed the largest double, so Number would give Infinity. The row must
  // still count as YRC, and since Number.isFinite(undefined) is false, the check also demands that
  // both rows carry a time.
  test("huge digit runs stay finite", () => {
    const digits = "9".repeat(400);
    const parsed = parse(`[${digits},1](${digits},${digits},0)a\n[00:01.00]b`);
    expect(parsed.format).toBe("yrc");
    for (const line of parsed.lines) expect(Number.isFinite(line.time)).toBe(true);
  });

  // Backtracking does not show in the parser's output, so the check compares the time of an
  // adversarial document with one twice its size: about 2 when linear, 4 when quadratic. The
  // best of several runs keeps a busy machine from deciding it.
  test.each<[string, (size: number) => string]>([
    ["blank lines", (size) => `x${"\n".repeat(size)}y[offset:1]`],
    ["blank lines with spaces", (size) => `x${" \n\t".repeat(size / 3)}y[offset:1]`],
    ["opening brackets", (size) => "[".repeat(size)],
    ["angle brackets", (size) => `[00:01.00]${"<".repeat(size)}`],
    ["digits and commas", (size) => `[1]${"(1,1,1,1,".repeat(size / 9)}`],
    ["spaces before kana line ends", (size) => `[00:01.00]${"ア ,".repeat(size / 3)}你好世界朋友`],
    ["white space before a narrow space", (size) => `[00:01.00]a${" ".repeat(size)}x\u2009y`],
  ])("doubling %s roughly doubles the time", (_name, document) => {
    const time = (size: number): number => {
      // Built before the clock starts, so only parsing is measured. A size such as 100,000 / 3 is
      // not whole; repeat drops the fraction.
      const content = document(size);
      let best = Number.POSITIVE_INFINITY;
      for (let run = 0; run < 5; run++) {
        const started = performance.now();
        parse(content);
        best = Math.min(best, performance.now() - started);
      }
      return best;
    };
    // A discarded warm-up, so that compiling the parser is not charged to the smaller size, which
    // would make the ratio look better than it is.
    time(100_000);
    // A pause of the collector can spoil one attempt; a quadratic parser loses every one of them.
    let ratio = Number.POSITIVE_INFINITY;
    // Stops at the first attempt below 3, the midpoint between the linear ratio of 2 and the
    // quadratic 4.
    for (let attempt = 0; attempt < 3 && ratio >= 3; attempt++) {
      // The floor of 0.05 ms keeps a run too short for the clock from dividing by almost zero.
      ratio = Math.min(ratio, time(400_000) / Math.max(time(200_000), 0.05));
    }
    expect(ratio).toBeLessThan(3);
  });
});

describe("syllable values", () => {
  test("copyWith keeps the text and what is not given", () => {
    const syllable = new TvLyricSyllable("la", 1, 2, true, false);
    expect(syllable.copyWith({ end: 5 })).toEqual(new TvLyricSyllable("la", 1, 5, true, false));
    // The given 0 and false must replace 1 and true, so copyWith has to tell a missing value from
    // a falsy one.
    expect(syllable.copyWith({ end: 5, start: 0, endWasInferred: false, isSimulated: true })).toEqual(
      new TvLyricSyllable("la", 0, 5, false, true),
    );
  });

  // The rows that expect false change a single field of the base syllable, so an equals that
  // skipped that field would fail on its row.
  test.each([
    [new TvLyricSyllable("la", 1, 2, true, false), true],
    [new TvLyricSyllable("lo", 1, 2, true, false), false],
    [new TvLyricSyllable("la", 1, 3, true, false), false],
    [new TvLyricSyllable("la", 1, 2, false, false), false],
    [new TvLyricSyllable("la", 1, 2, true, true), false],
  ])("equality over all five fields: %o", (other, equal) => {
    const syllable = new TvLyricSyllable("la", 1, 2, true, false);
    expect(syllable.equals(other)).toBe(equal);
    // Equal syllables must share a hash, or they would be lost in hashed lookups. Unequal ones may
    // collide, so nothing is asked of them.
    if (equal) expect(syllable.hashCode).toBe(other.hashCode);
  });
});
