// @vitest-environment happy-dom
import { act, cleanup, render as renderNow } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { TvFocusNode } from "../focus/focus-node";
import { TvFocusable } from "../focus/tv-focusable";
import { lazyScreen, TvLazyScreen } from "./tv-lazy-screen";

// Loading, the switch to the content and the retry all depend on time, so the tests move the clock
// themselves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers cleared on unmount belong to the
  // clock that made them.
  cleanup();
  vi.useRealTimers();
});

/** A render that suspends is awaited, as React asks. */
const render = (ui: React.ReactNode) =>
  act(async () => {
    renderNow(ui);
  });

// This DOM lays nothing out: a control takes the rectangle its wrapper declares.
const realRect = HTMLElement.prototype.getBoundingClientRect;
beforeAll(() => {
  // A `function` and not an arrow, since `this` must be the measured element. The nearest
  // `data-rect` around it gives left, top, width and height: "0,0,120,40" yields right 120 and
  // bottom 40. Without one the rectangle is all zeros.
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const [left, top, width, height] = (this.closest<HTMLElement>("[data-rect]")?.dataset.rect ?? "0,0,0,0")
      .split(",")
      .map(Number) as [number, number, number, number];
    return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top } as DOMRect;
  };
});
afterAll(() => {
  // The patch sits on the shared prototype, so the saved method is put back.
  HTMLElement.prototype.getBoundingClientRect = realRect;
});

// React shows content that replaces a loading state at most every 300 ms.
const settle = () =>
  act(async () => {
    // 400 ms passes that limit, and the async variant lets pending promises run between timers.
    await vi.advanceTimersByTimeAsync(400);
  });

/** Code that arrives (or fails) when the test says so. */
function deferredCode<P extends object>(screen: (props: P) => React.ReactNode) {
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  // Each call replaces `arrive` and `fail`, so they control the latest load.
  const load = vi.fn(
    () =>
      new Promise<(props: P) => React.ReactNode>((resolve, reject) => {
        arrive = () => resolve(screen);
        fail = reject;
      }),
  );
  // The arrows read the variables when called. Both are unset until `load` runs, so a test must
  // render the screen or call `prepare` before it lets the code arrive.
  return { load, arrive: () => arrive(), fail: (error: Error) => fail(error) };
}

/**
 * Null when nothing holds focus, because the active element is then the body, which has no such
 * attribute.
 */
const focusedLabel = () => document.activeElement?.getAttribute("data-focus") ?? null;

/** A screen whose first control takes the entry node it is given. */
function Entry({ node }: { node: TvFocusNode }) {
  return (
    <TvFocusable focusNode={node} onPressed={() => {}}>
      first row
    </TvFocusable>
  );
}

describe("a screen whose code loads when first needed", () => {
  test("holds its entry node while loading, and hands focus on to the screen once drawn", async () => {
    const code = deferredCode(Entry);
    const screen = lazyScreen(code.load);
    const node = new TvFocusNode("tv-content-1");
    await render(
      <TvLazyScreen focusNode={node}>
        <screen.Screen node={node} />
      </TvLazyScreen>,
    );
    expect(document.querySelector("[data-lazy-screen=loading]")).not.toBeNull();
    // The viewer enters the content while its code loads: focus is on the loading state, not nothing.
    act(() => node.requestFocus());
    expect(focusedLabel()).toBe("tv-content-1");
    // The loading state and the screen's control carry the same focus label, so the text is what
    // tells them apart.
    expect(document.activeElement?.textContent).not.toContain("first row");

    code.arrive();
    await settle();
    expect(document.querySelector("[data-lazy-screen=loading]")).toBeNull();
    expect(focusedLabel()).toBe("tv-content-1");
    expect(document.activeElement?.textContent).toContain("first row");
  });

  // The counterpart of the test above: the tab takes focus first, and the arriving screen must not
  // pull it away.
  test("leaves focus where it is when the loading state did not hold it", async () => {
    const code = deferredCode(Entry);
    const screen = lazyScreen(code.load);
    const node = new TvFocusNode("tv-content-1");
    await render(
      <>
        <TvFocusable debugLabel="tv-nav-1" autofocus onPressed={() => {}}>
          tab
        </TvFocusable>
        <TvLazyScreen focusNode={node}>
          <screen.Screen node={node} />
        </TvLazyScreen>
      </>,
    );
    expect(focusedLabel()).toBe("tv-nav-1");
    code.arrive();
    await settle();
    expect(document.body.textContent).toContain("first row");
    expect(focusedLabel()).toBe("tv-nav-1");
  });

  test("a screen without an entry node gets focus on its first control", async () => {
    // The wrapper gives the control a rectangle of 120 by 40; without it the control would measure
    // zero by zero. No node is passed in, so focus has to find the control by itself.
    const code = deferredCode(() => (
      <div data-rect="0,0,120,40">
        <TvFocusable debugLabel="tv-control-play-pause" onPressed={() => {}}>
          play
        </TvFocusable>
      </div>
    ));
    const screen = lazyScreen(code.load);
    await render(
      <div data-tv-route="1">
        <TvLazyScreen>
          <screen.Screen />
        </TvLazyScreen>
      </div>,
    );
    // Nothing else on the page: the loading state takes focus itself.
    expect(focusedLabel()).toBe("tv-loading");
    code.arrive();
    await settle();
    expect(focusedLabel()).toBe("tv-control-play-pause");
  });

  test("code asked for ahead is drawn at once, and loaded only once", async () => {
    const code = deferredCode(() => <div>library</div>);
    const screen = lazyScreen(code.load);
    // Starts the load without any rendering. `load` has to run within this call, as `arrive` on
    // the next line has nothing to resolve before that.
    const prepared = screen.prepare();
    code.arrive();
    await act(() => prepared);
    await render(
      <>
        <TvLazyScreen>
          <screen.Screen />
        </TvLazyScreen>
        <TvLazyScreen>
          <screen.Screen />
        </TvLazyScreen>
      </>,
    );
    // No time is advanced after the render, so a loading state drawn even briefly would still be
    // here.
    expect(document.querySelector("[data-lazy-screen=loading]")).toBeNull();
    expect(document.body.textContent).toBe("librarylibrary");
    // `prepare` and both mounted screens share one load.
    expect(code.load).toHaveBeenCalledTimes(1);
  });

  test("code that fails to load is asked for again, and the loading state stays meanwhile", async () => {
    let attempt = 0;
    const load = vi.fn(async () => {
      attempt += 1;
      // Only the first attempt rejects, so a single retry is enough to get the screen.
      if (attempt === 1) throw new Error("chunk unavailable");
      return () => <div>library</div>;
    });
    const screen = lazyScreen(load);
    await render(
      <TvLazyScreen>
        <screen.Screen />
      </TvLazyScreen>,
    );
    // Moves 400 ms on, which must be too short for a second attempt.
    await settle();
    // Not asked for again at once: the loading state stays.
    expect(load).toHaveBeenCalledTimes(1);
    expect(document.querySelector("[data-lazy-screen=loading]")).not.toBeNull();
    await act(async () => {
      // With the 400 ms before, 2,400 ms have passed. The test thus bounds the retry delay between
      // the two and does not fix its exact length.
      await vi.advanceTimersByTimeAsync(2_000);
    });
    await settle();
    // Exactly two: the successful attempt ends the retries.
    expect(load).toHaveBeenCalledTimes(2);
    expect(document.body.textContent).toBe("library");
  });
});
