// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { TvLyricSyllable } from "../../app/lyrics/lyrics-model";
import type { TvWordByWordRenderMode } from "../../app/lyrics/lyrics-preferences";
import { cssColor } from "../theme/tv-colors";
import { TvWordByWordLyricsText } from "./tv-word-by-word-lyrics-text";
import { lerpArgb } from "./word-fill";

// This DOM lays nothing out: a text range takes 10 px per character, four characters to a row of
// 20 px, so the fill's clip can be read off.
const CHAR = 10;
const PER_ROW = 4;
const ROW = 20;
/**
 * The stub replaces a method on the shared prototype, so the original is kept here for afterAll to
 * put back.
 */
const realRects = Range.prototype.getClientRects;
beforeAll(() => {
  Range.prototype.getClientRects = function (this: Range) {
    const rects: DOMRect[] = [];
    let at = this.startOffset;
    // Each turn emits one box and stops at the row end or the range end, whichever comes first.
    // Offsets 1 to 7 give two boxes: left 10, width 30 on row 0, then left 0, width 30 on row 1.
    while (at < this.endOffset) {
      const row = Math.floor(at / PER_ROW);
      const rowEnd = Math.min(this.endOffset, (row + 1) * PER_ROW);
      const left = (at % PER_ROW) * CHAR;
      const width = (rowEnd - at) * CHAR;
      rects.push({ left, top: row * ROW, width, height: ROW, right: left + width, bottom: (row + 1) * ROW } as DOMRect);
      at = rowEnd;
    }
    return rects as unknown as DOMRectList;
  };
});
afterAll(() => {
  Range.prototype.getClientRects = realRects;
});
beforeEach(() => vi.useFakeTimers());
// Unmounting comes before the real timers return, so the component's interval is cleared by the
// same fake clock that created it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const BASE = 0xff101010;
const HIGH = 0xfff0f0f0;
/**
 * One shared array, so a rerender passes the same reference and the memoised ranges and pieces
 * survive it. The second syllable starts exactly where the first ends.
 */
const syllables = [
  new TvLyricSyllable("abcd", 0, 1000, false, false),
  new TvLyricSyllable("efgh", 1000, 2000, false, false),
];
/**
 * The globals are looked up on each call, so the fakes installed later by beforeEach are the ones
 * used, and Date.now moves with them.
 */
const timers = {
  now: () => Date.now(),
  setInterval: (callback: () => void, ms: number) => setInterval(callback, ms),
  clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
};

function line(mode: TvWordByWordRenderMode, position = 0, isPlaying = true) {
  return (
    <TvWordByWordLyricsText
      text="abcdefgh"
      syllables={syllables}
      position={position}
      isActive
      isPlaying={isPlaying}
      baseColor={BASE}
      highlightColor={HIGH}
      renderMode={mode}
      timers={timers}
    />
  );
}

const clip = () => (document.querySelector(".tv-word-fill-layer") as HTMLElement).style.clipPath;
const colours = () => [...document.querySelectorAll<HTMLElement>("[data-piece]")].map((piece) => piece.style.color);
/**
 * Ticks write to the DOM from a timer callback, so they run inside act; void keeps the callback
 * from returning a value to it.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe("leftToRightFill", () => {
  // At 500 ms half of the 40 px syllable is open. At 1500 ms the first row comes whole from the
  // prefix boxes and 20 px of the second row follow. The last step passes the final end, so the
  // position is held at 2000 and the boxes of the whole text are used.
  test("the clip grows across the syllable being sung and keeps the sung ones, on the clock alone", () => {
    render(line("leftToRightFill"));
    expect(clip()).toBe("path('M0 0Z')");
    advance(500);
    expect(clip()).toBe("path('M0.00 0.00H20.00V20.00H0.00Z')");
    advance(1000);
    expect(clip()).toBe("path('M0.00 0.00H40.00V20.00H0.00ZM0.00 20.00H20.00V40.00H0.00Z')");
    advance(1000);
    expect(clip()).toBe("path('M0.00 0.00H40.00V20.00H0.00ZM0.00 20.00H40.00V40.00H0.00Z')");
  });

  test("a syllable wrapping over two rows fills the first row, then the second", () => {
    // The six characters measure 60 px and 400 of 600 ms open 40 of them: 30 px use up the first
    // box and 10 px are left for the second.
    const wrapping = [new TvLyricSyllable("bcdefg", 0, 600, false, false)];
    render(
      <TvWordByWordLyricsText
        text="abcdefgh"
        syllables={wrapping}
        position={400}
        isActive
        isPlaying={false}
        baseColor={BASE}
        highlightColor={HIGH}
        renderMode="leftToRightFill"
        timers={timers}
      />,
    );
    // Sung: "a" before the syllable, then 4 of its 6 characters: 3 on the first row, 1 on the next.
    expect(clip()).toBe(
      "path('M0.00 0.00H10.00V20.00H0.00ZM10.00 0.00H40.00V20.00H10.00ZM0.00 20.00H10.00V40.00H0.00Z')",
    );
  });

  test("ticks change the clip only: the text and its nodes stay as they were", () => {
    render(line("leftToRightFill"));
    const nodes = [...document.querySelectorAll(".tv-word-fill *")];
    advance(700);
    expect([...document.querySelectorAll(".tv-word-fill *")]).toEqual(nodes);
    expect(document.querySelector(".tv-word-fill-base")?.textContent).toBe("abcdefgh");
  });
});

describe("colorFade", () => {
  test("characters turn to the word colour one after another as the clock runs", () => {
    render(line("colorFade"));
    expect(colours().every((c) => c === cssColor(BASE))).toBe(true);
    advance(500);
    // Half of a four-character syllable is two whole characters, so the blend has not yet begun on
    // the third.
    expect(colours().slice(0, 4)).toEqual([cssColor(HIGH), cssColor(HIGH), cssColor(BASE), cssColor(BASE)]);
    advance(150);
    // 65 % of four characters: the third is 60 % of the way.
    expect(colours()[2]).toBe(cssColor(lerpArgb(BASE, HIGH, 0.6)));
    advance(2000);
    expect(colours().every((c) => c === cssColor(HIGH))).toBe(true);
  });

  // While paused no interval exists, so the 1000 ms change nothing. Resuming at the same position
  // anchors at 1500, and 250 ms later the second syllable is at 75 %, which completes its third
  // character, piece 6.
  test("paused, the line stays where the position is", () => {
    const view = render(line("colorFade", 1500, false));
    advance(1000);
    expect(colours().slice(4)).toEqual([cssColor(HIGH), cssColor(HIGH), cssColor(BASE), cssColor(BASE)]);
    view.rerender(line("colorFade", 1500, true));
    advance(250);
    expect(colours()[6]).toBe(cssColor(HIGH));
  });

  test("an inactive line is plain text and runs no timer", () => {
    render(
      <TvWordByWordLyricsText
        text="abcdefgh"
        syllables={syllables}
        position={500}
        isActive={false}
        isPlaying
        baseColor={BASE}
        highlightColor={HIGH}
        renderMode="colorFade"
        timers={timers}
      />,
    );
    // Without a render mode the text is drawn without piece spans, and the clock is created but
    // finds itself not due.
    expect(document.querySelectorAll("[data-piece]")).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

test("unmounting stops the clock", () => {
  const view = render(line("colorFade"));
  expect(vi.getTimerCount()).toBe(1);
  view.unmount();
  expect(vi.getTimerCount()).toBe(0);
});
