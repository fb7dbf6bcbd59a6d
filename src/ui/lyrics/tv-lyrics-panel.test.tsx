// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { TvController } from "../../app/controller/tv-controller";
import { TvLyricCue, TvLyricLine } from "../../app/lyrics/lyrics-model";
import { TvLyricsPreferences } from "../../app/lyrics/lyrics-preferences";
import { TvFocusNode } from "../focus/focus-node";
import { type KitRig, offlineRig, signIn, track } from "../kit/kit-rig.test-support";
import { cssColor, TvColors, tvColorTableOf } from "../theme/tv-colors";
import { TvTheme } from "../theme/tv-theme";
import { TvThemeScope } from "../theme/tv-theme-scope";
import { TvControllerContext } from "../use-controller";
import { tvLyricsColorsFor } from "./lyrics-colors";
import { TvLyricsOverlay } from "./tv-lyrics-overlay";
import { _cueExtentFor, _fontSizeOf, TvLyricsPanel } from "./tv-lyrics-panel";

// This DOM lays nothing out: every lyrics list is a viewport of 100 px over 2,000 px of content.
const VIEWPORT = 100;
/**
 * Together with the viewport this gives a maximum scroll offset of 1,900, whatever the number of
 * cues.
 */
const CONTENT = 2_000;
/**
 * Read while the module loads, before beforeAll puts its own getters in place, so that afterAll
 * can restore them.
 */
const descriptors = ["clientHeight", "scrollHeight"].map(
  (name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const,
);
// The lyrics code the controller loads with the first track is here before the first test: its
// first load on a busy machine would otherwise use up the time the tests wait for the lyrics.
beforeAll(() =>
  Promise.all([import("../../app/lyrics/lyrics-api"), import("../../app/lyrics/word-timing-synthesizer")]),
);
// The getters sit on the prototype because React creates the lists later. The class is checked at
// each read, and an element that is not a lyrics list reports 0. They stay configurable so that
// they can be replaced again at the end.
beforeAll(() => {
  const sized = (element: HTMLElement) => element.classList.contains("tv-lyrics-scroll");
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    get(this: HTMLElement) {
      return sized(this) ? VIEWPORT : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, "scrollHeight", {
    configurable: true,
    get(this: HTMLElement) {
      return sized(this) ? CONTENT : 0;
    },
  });
});
afterAll(() => {
  for (const [name, descriptor] of descriptors) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  }
});
// Animation frames run on the fake clock too, so a scroll moves only when a test advances the
// time.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock is still in place, so the cleanups cancel their
// frames on the clock that issued them. The brightness is static, shared by the tests, and has to
// go back to dark for the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  TvColors.brightness = "dark";
});

/**
 * Three lines starting at 0, 2.5 and 5 s. A stamp stands before each syllable and a last one
 * closes the line, so the first line has five syllables and its first runs from 0 to 0.4 s.
 */
const WORD_TIMED = [
  "[00:00.00]黄[00:00.40]昏[00:00.80]的[00:01.20]信[00:01.60]笺[00:02.20]",
  "[00:02.50]写[00:02.90]满[00:03.30]了[00:03.70]思[00:04.10]念[00:04.80]",
  "[00:05.00]寄[00:05.40]往[00:05.80]远[00:06.20]方[00:07.00]",
].join("\n");

function mount(controller: TvController, ui = <TvLyricsPanel large={false} horizontalPadding={8} />) {
  return render(
    <TvThemeScope theme={TvTheme.dark()}>
      <TvControllerContext.Provider value={controller}>{ui}</TvControllerContext.Provider>
    </TvThemeScope>,
  );
}

interface Shown {
  /**
   * In milliseconds, like the positions the engine emits.
   */
  readonly position?: number;
  readonly isPlaying?: boolean;
  /** The lyrics are asked for and have not arrived. */
  readonly isLoadingLyrics?: boolean;
  /**
   * Set before the track starts, so the first render already uses them.
   */
  readonly lyricsPreferences?: TvLyricsPreferences;
}

/**
 * Track t1 loaded with the lyrics `content` the server has for it (none: it answers 404), paused
 * unless playing, the engine's clock at `position`.
 */
async function withLyrics(content: string | undefined, shown: Shown = {}): Promise<KitRig> {
  const rig = offlineRig();
  const { controller } = rig;
  const t1 = track({ id: "t1" });
  await signIn(rig, { tracks: [t1] });
  if (shown.lyricsPreferences !== undefined) await controller.setLyricsPreferences(shown.lyricsPreferences);
  // Registered before playTracks, which sets off the request.
  rig.network.answer("GET /api/v1/tracks/t1/lyrics", () => {
    // A promise that never settles holds the controller in its loading state for the whole test.
    if (shown.isLoadingLyrics) return new Promise<never>(() => {});
    return content === undefined
      ? { status: 404, json: { error: "no lyrics" } }
      : { json: { track_id: "t1", content } };
  });
  await controller.playTracks([t1], 0);
  // Waits for the flag to reach the wanted state: false once the answer or the 404 has been
  // handled, true for the request that stays open. vi.waitFor advances the fake clock while it
  // polls.
  await vi.waitFor(() => expect(controller.isLoadingLyrics).toBe(shown.isLoadingLyrics === true));
  // playTracks leaves the track playing, so one toggle pauses it.
  if (!shown.isPlaying) await controller.toggle();
  if (shown.position !== undefined) rig.engine.emit("position", shown.position);
  return rig;
}

/** The engine's clock moves on to `position`, a tenth of a second later: the controller tells the screens. */
function clockAt(rig: KitRig, position: number) {
  act(() => {
    vi.advanceTimersByTime(100);
    rig.engine.emit("position", position);
  });
}

/** Where the middle of a cue row stands in the viewport, from its place in the list and the scroll. */
function cueMiddleInViewport(scroller: HTMLElement, index: string): number {
  // The list is virtual: the row exists only while it is in or near the visible range.
  const row = scroller.querySelector<HTMLElement>(`[data-cue-index="${index}"]`)!;
  // The row's top already includes the space before the first cue. With top 200, height 60 and
  // scrollTop 180 the middle stands at 200 + 30 - 180 = 50, the centre of the 100 px viewport.
  return Number.parseFloat(row.style.top) + Number.parseFloat(row.style.height) / 2 - scroller.scrollTop;
}

const state = () => document.querySelector("[data-lyrics-state]")?.getAttribute("data-lyrics-state");
const activeCue = () => document.querySelector("[data-active]")?.getAttribute("data-cue-index");

describe("what the panel shows", () => {
  // The last three rows differ in how far the panel gets. "[ti:Title]" is not blank, so it is
  // parsed, but its display text is empty: "blank". An empty document and a 404 never reach the
  // parsed text: "none".
  test.each([
    ["loading", WORD_TIMED, true, "loading"],
    ["timed lyrics", WORD_TIMED, false, "timed"],
    ["plain text as one block", "first line\nsecond line", false, "untimed"],
    ["a document with no lines: the message alone", "[ti:Title]", false, "blank"],
    ["an empty document: icon and message", "", false, "none"],
    ["no document: icon and message", undefined, false, "none"],
  ])("%s", async (_name, content, isLoadingLyrics, expected) => {
    mount((await withLyrics(content, { isLoadingLyrics })).controller);
    expect(state()).toBe(expected);
    if (expected === "none" || expected === "blank") {
      expect(document.body.textContent).toContain("暂无歌词");
      // The icon is the one visible difference between the two messages.
      expect(document.querySelector(".tv-lyrics-center svg") !== null).toBe(expected === "none");
    }
  });

  test("the active cue follows the position and its line is drawn word by word", async () => {
    const rig = await withLyrics(WORD_TIMED, { position: 0, isPlaying: true });
    mount(rig.controller);
    expect(activeCue()).toBe("0");
    // One piece for each of the five syllables of the first line.
    expect(document.querySelectorAll("[data-active] [data-piece]")).toHaveLength(5);
    // 2,600 lies between the starts of the second line (2,500) and the third (5,000).
    clockAt(rig, 2_600);
    expect(activeCue()).toBe("1");
    expect(document.querySelector("[data-active]")?.textContent).toBe("写满了思念");
  });

  test("the track's lyrics offset moves the active line and its word fill at once", async () => {
    const rig = await withLyrics(WORD_TIMED, { position: 2_000, isPlaying: true });
    mount(rig.controller);
    expect(activeCue()).toBe("0");
    const lit = () => document.querySelector<HTMLElement>("[data-active]")?.dataset.cueIndex;
    // Ahead by 0.6 s: at 2.0 s the lyrics stand at 2.6 s, in the second line.
    await act(() => rig.controller.setLyricsOffset(600));
    expect(lit()).toBe("1");
    expect(rig.controller.lyricsPosition).toBe(2_600);
    // Behind by 1.6 s: at 0.4 s, the first line again.
    await act(() => rig.controller.setLyricsOffset(-1_600));
    expect(lit()).toBe("0");
    // 400 and not 1,000: the new offset replaces the 600 set before instead of adding to it. The
    // first line would be active at either position, so only this value tells them apart.
    expect(rig.controller.lyricsPosition).toBe(400);
  });

  test("a new active cue scrolls it to the middle of the viewport with an animation", async () => {
    const rig = await withLyrics(WORD_TIMED, { position: 0 });
    mount(rig.controller);
    const scroller = document.querySelector<HTMLElement>(".tv-lyrics-scroll")!;
    clockAt(rig, 5_100);
    // Longer than the panel's 460 ms animation, so the list has come to rest.
    act(() => void vi.advanceTimersByTime(600));
    expect(cueMiddleInViewport(scroller, "2")).toBeCloseTo(VIEWPORT / 2, 1);
  });

  // The space of half a viewport around the list makes this possible. The first cue, of height h,
  // starts at 50, so its target is 50 - (100 - h) / 2 = h / 2, which is never below 0. Without
  // that space the target would be negative and held at 0.
  test.each([
    ["the first cue", 0, "0"],
    ["the last cue", 5_100, "2"],
  ])("%s of a short document is centred too", async (_name, position, index) => {
    mount((await withLyrics(WORD_TIMED, { position })).controller);
    // The starting position is a jump on the first animation frame, not an animation, so a short
    // wait is enough.
    act(() => void vi.advanceTimersByTime(50));
    const scroller = document.querySelector<HTMLElement>(".tv-lyrics-scroll")!;
    expect(activeCue()).toBe(index);
    expect(cueMiddleInViewport(scroller, index)).toBeCloseTo(VIEWPORT / 2, 1);
  });

  test("lines without word timing get synthesised syllables, the last one over 4 s", async () => {
    // The only cue has no next one, so its line is taken to end at 1,000 + 4,000 = 5,000 ms.
    const { controller } = await withLyrics("[00:01.00]one two", { position: 1_000, isPlaying: true });
    mount(controller);
    // Only "more than one" is asked for, because the synthesiser decides how the text is divided.
    expect(document.querySelectorAll("[data-active] [data-piece]").length).toBeGreaterThan(1);
    await act(() =>
      controller.setLyricsPreferences(controller.lyricsPreferences.copyWith({ simulateWordByWordEnabled: false })),
    );
    // With simulation off a line without its own word timing has no syllables and is drawn as
    // plain text.
    expect(document.querySelectorAll("[data-active] [data-piece]")).toHaveLength(0);
  });

  test("fill mode draws the active line as base text with a clipped copy", async () => {
    const preferences = new TvLyricsPreferences({ renderMode: "leftToRightFill" });
    // 500 ms falls inside the second syllable (400 to 800), so the line is partly sung.
    mount((await withLyrics(WORD_TIMED, { position: 500, lyricsPreferences: preferences })).controller);
    expect(document.querySelector("[data-active] .tv-word-fill-base")?.textContent).toBe("黄昏的信笺");
    expect(document.querySelector("[data-active] .tv-word-fill-layer")).not.toBeNull();
  });
});

describe("colours in both themes", () => {
  // Two cues of a main line and its translation; at 1 s the first is active.
  const BILINGUAL = "[00:01.00]Hello\n[00:01.00]你好\n[00:05.00]World\n[00:05.00]世界";
  // With word-by-word off the active line is a plain element in the active line colour; otherwise
  // the base and word colours would draw it.
  const plainLines = new TvLyricsPreferences({ wordByWordEnabled: false });
  const chosen = plainLines.copyWith({ activeLineColor: 0xfffb7185, inactiveLineColor: 0x6622c55e });
  // Read back through the DOM, which writes colours its own way.
  const asStyled = (color: string) => {
    const probe = document.createElement("div");
    probe.style.color = color;
    return probe.style.color;
  };
  const colorOf = (selector: string) => document.querySelector<HTMLElement>(selector)?.style.color;
  const light = tvColorTableOf("light");

  // The last two values of a row are the ARGB colours expected for the active and the inactive
  // main line.
  test.each([
    ["dark theme: the defaults as they are", TvTheme.dark(), plainLines, 0xffffffff, 0x88a1a5ae],
    ["light theme: the defaults follow the text tokens", TvTheme.light(), plainLines, light.text, 0x885a5f68],
    ["light theme: chosen colours stay", TvTheme.light(), chosen, 0xfffb7185, 0x6622c55e],
  ])("%s", async (_name, theme, lyricsPreferences, active, inactive) => {
    const { controller } = await withLyrics(BILINGUAL, { position: 1_000, lyricsPreferences });
    // Rendered here rather than through mount, which is tied to the dark theme.
    render(
      <TvThemeScope theme={theme}>
        <TvControllerContext.Provider value={controller}>
          <TvLyricsPanel large={false} horizontalPadding={8} />
        </TvControllerContext.Provider>
      </TvThemeScope>,
    );
    expect(colorOf("[data-active] .tv-word-fill")).toBe(asStyled(cssColor(active)));
    // The translation takes the line's RGB but drops its alpha for a share of its own, 0.75 when
    // active and 0.6 when not: 0x6622c55e becomes 22c55e at 0.6.
    expect(colorOf("[data-active] .tv-lyrics-sub")).toBe(asStyled(cssColor(active | 0xff000000, 0.75)));
    expect(colorOf('[data-cue-index="1"] .tv-word-fill')).toBe(asStyled(cssColor(inactive)));
    expect(colorOf('[data-cue-index="1"] .tv-lyrics-sub')).toBe(asStyled(cssColor(inactive | 0xff000000, 0.6)));
  });

  test("a theme change repaints a panel that its route did not re-render", async () => {
    const { controller } = await withLyrics(BILINGUAL, { position: 1_000, lyricsPreferences: plainLines });
    // The same element goes into both renders. React skips a child whose element has not changed,
    // so the new colour can only come from what the panel itself subscribes to.
    const panel = (
      <TvControllerContext.Provider value={controller}>
        <TvLyricsPanel large={false} horizontalPadding={8} />
      </TvControllerContext.Provider>
    );
    const { rerender } = render(<TvThemeScope theme={TvTheme.dark()}>{panel}</TvThemeScope>);
    expect(colorOf("[data-active] .tv-word-fill")).toBe(asStyled(cssColor(0xffffffff)));
    rerender(<TvThemeScope theme={TvTheme.light()}>{panel}</TvThemeScope>);
    // Lets updates scheduled by the theme change finish before the colour is read.
    await act(async () => {});
    expect(colorOf("[data-active] .tv-word-fill")).toBe(asStyled(cssColor(light.text)));
  });
});

/** The WCAG contrast ratio of two opaque ARGB colours. */
function contrastRatio(a: number, b: number): number {
  const luminance = (argb: number) => {
    // The shifts pick red, green and blue; alpha is not read, which is why the colours have to be
    // opaque. Each channel is scaled to 0..1 and made linear before it is weighted.
    const [r, g, bl] = [16, 8, 0].map((shift) => {
      const channel = ((argb >>> shift) & 0xff) / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // The lighter colour goes on top, so the order of the arguments does not matter and the ratio is
  // at least 1. White on black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

describe("untouched word-by-word colours read on the theme's canvas", () => {
  // Sung text is large, bold and moving: 3:1; the text still to be sung is read as body text: 4.5:1.
  test.each(["light", "dark"] as const)("%s theme: sung at least 3:1, unsung at least 4.5:1", (brightness) => {
    // The colours come straight from the preferences and the brightness, so nothing has to be
    // rendered.
    const colors = tvLyricsColorsFor(TvLyricsPreferences.defaults, brightness);
    const canvas = tvColorTableOf(brightness).canvas;
    expect(contrastRatio(colors.word, canvas)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(colors.base, canvas)).toBeGreaterThanOrEqual(4.5);
    // Sung and unsung text stay apart.
    expect(colors.word).not.toBe(colors.base);
  });
});

describe("sizes", () => {
  // Two cues at the same start that differ only in their number of lines, which is what selects
  // the height formula.
  const one = new TvLyricCue([new TvLyricLine("a", 0)], 0);
  const two = new TvLyricCue([new TvLyricLine("a", 0), new TvLyricLine("b", 0)], 0);

  test("a large panel with font size 28 uses 38: cues of 73.8 and 91.6", () => {
    // 28 is below the large panel's minimum, so 38 is used. One line takes (38 + 3) * 1.8 = 73.8
    // and two take 38 * 2.2 + 8 = 91.6; the checks allow for floating-point rounding.
    const size = _fontSizeOf(new TvLyricsPreferences({ fontSize: 28 }), true);
    expect(size).toBe(38);
    expect(_cueExtentFor(one, size)).toBeCloseTo(73.8, 5);
    expect(_cueExtentFor(two, size)).toBeCloseTo(91.6, 5);
  });
});

describe("the overlay", () => {
  async function mountOverlay() {
    const { controller } = await withLyrics(WORD_TIMED, { position: 0 });
    const node = new TvFocusNode("tv-lyrics-overlay");
    const onClose = vi.fn();
    mount(controller, <TvLyricsOverlay focusNode={node} onClose={onClose} />);
    const scroller = document.querySelector<HTMLElement>(".tv-lyrics-scroll")!;
    return { onClose, scroller };
  }
  // The event goes to whatever has focus, so these tests also depend on the overlay having taken
  // it. It has to bubble to reach React's listener and be cancelable for defaultPrevented to
  // change.
  const key = (key: string) => {
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    act(() => void document.activeElement?.dispatchEvent(event));
    return event;
  };

  test("takes focus; arrow down scrolls 40 % of the viewport and stops at the end", async () => {
    const { scroller } = await mountOverlay();
    expect(document.activeElement?.getAttribute("data-focus")).toBe("tv-lyrics-overlay");
    // Lets the list's first jump to the active cue happen now; it would otherwise overwrite the
    // scrollTop set next.
    act(() => void vi.advanceTimersByTime(50));
    scroller.scrollTop = 0;
    expect(key("ArrowDown").defaultPrevented).toBe(true);
    // Longer than the overlay's 220 ms scroll.
    act(() => void vi.advanceTimersByTime(300));
    expect(scroller.scrollTop).toBeCloseTo(VIEWPORT * 0.4, 1);
    // 10 px before the end, at 1,890: a full step would lead to 1,930, and the target is held at
    // 1,900.
    scroller.scrollTop = CONTENT - VIEWPORT - 10;
    key("ArrowDown");
    act(() => void vi.advanceTimersByTime(300));
    expect(scroller.scrollTop).toBeCloseTo(CONTENT - VIEWPORT, 1);
  });

  // These browser keys have to be translated to logical keys that the overlay counts as closing
  // ones.
  test.each(["Escape", "Backspace", "Enter"])("%s closes it", async (name) => {
    const { onClose } = await mountOverlay();
    key(name);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test("other keys go on to the page", async () => {
    const { onClose } = await mountOverlay();
    expect(key("ArrowLeft").defaultPrevented).toBe(false);
    fireEvent.click(document.querySelector("[data-lyrics-overlay]")!);
    // One call in total: the click closed the overlay and the left arrow before it did not.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
