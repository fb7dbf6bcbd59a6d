// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { TvTheme } from "../theme/tv-theme";
import { TvThemeScope } from "../theme/tv-theme-scope";
import { TvCinematicBackground } from "./tv-cinematic-background";
import { TvDynamicAudioRhythmBackground } from "./tv-dynamic-audio-rhythm-background";

// The layers leave on a timer, which the tests move forward by hand.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so timers cleared on the way out are still the fake ones they were set
// with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * In document order, so the oldest layer comes first and the newest is drawn above it.
 */
const layers = () =>
  [...document.querySelectorAll("[data-artwork-layer]")].map((layer) => layer.getAttribute("data-artwork-layer"));

test("without artwork the home background is the plain canvas with its shade and the child", () => {
  const view = render(
    <TvThemeScope theme={TvTheme.dark()}>
      <TvCinematicBackground>
        <span>内容</span>
      </TvCinematicBackground>
    </TvThemeScope>,
  );
  expect(layers()).toEqual([]);
  expect(document.querySelector(".tv-background-shade")).toBeTruthy();
  expect(view.getByText("内容")).toBeTruthy();
});

test("a new artwork joins as a layer above the old one; without artwork the layers fade out and leave", () => {
  // Builds the same tree each time, so a rerender updates the mounted background and keeps its
  // layers.
  const show = (uri: string | undefined) => (
    <TvThemeScope theme={TvTheme.dark()}>
      <TvCinematicBackground artworkUri={uri}>
        <span />
      </TvCinematicBackground>
    </TvThemeScope>
  );
  const view = render(show("http://127.0.0.1:9/a/artwork"));
  view.rerender(show("http://127.0.0.1:9/b/artwork"));
  expect(layers()).toEqual(["http://127.0.0.1:9/a/artwork", "http://127.0.0.1:9/b/artwork"]);
  // Neither image has reported that it loaded, so no layer may be visible yet.
  expect(document.querySelector("[data-visible]")).toBeNull();
  view.rerender(show(undefined));
  act(() => {
    // Matches the length of the cross-fade, after which the layers that have left are removed; act
    // lets that removal render.
    vi.advanceTimersByTime(600);
  });
  expect(layers()).toEqual([]);
});

test("the rhythm background draws two blobs in the accent and the theme's second colour", () => {
  render(
    <TvThemeScope theme={TvTheme.light()}>
      <TvDynamicAudioRhythmBackground artworkUri={undefined} accentColor={0xff34d399}>
        <span />
      </TvDynamicAudioRhythmBackground>
    </TvThemeScope>,
  );
  const blobs = [...document.querySelectorAll<HTMLElement>(".tv-background-blob")];
  expect(blobs).toHaveLength(2);
  // The accent 0xff34d399 splits into 0x34 = 52, 0xd3 = 211 and 0x99 = 153; the blob uses its own
  // opacity of 0.2 in place of the colour's full alpha.
  expect(blobs[0]!.style.background).toContain("rgba(52, 211, 153, 0.2)");
  // The light theme's cyan accent.
  expect(blobs[1]!.style.background).toContain("rgba(14, 122, 138, 0.16)");
});
