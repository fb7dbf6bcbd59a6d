// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from "vitest";
import { FOCUS_RING_ATTRIBUTE, TvFocusHighlight } from "./focus-highlight";
import { keySettleOf } from "./key-settle";

/**
 * Frame callbacks run in the order they were requested, so awaiting this after `show` resumes once
 * the highlight has written its rings. Measuring is posted as a message from that callback and may
 * still be to come.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * The ring copies `data-focus` into its `data-target`, which the tests read back. The element has
 * to be on the page, because a measure releases a ring whose control is disconnected.
 */
function control(label: string): HTMLElement {
  const element = document.createElement("div");
  element.setAttribute("data-focus", label);
  document.body.appendChild(element);
  return element;
}

// This also removes the two ring layers, which sit in the body. A highlight creates its layers
// once, so each test needs a new `TvFocusHighlight`.
afterEach(() => {
  document.body.replaceChildren();
});

describe("the page's focus ring", () => {
  test("two layers take turns however often focus moves: the last control's ring fades as the next one shows", () => {
    const highlight = new TvFocusHighlight(document);
    const controls = ["tv-a", "tv-b", "tv-c", "tv-d"].map(control);
    // The layers alternate 1, 0, 1, 0: tv-c takes over the layer of tv-a, and tv-d that of tv-b.
    // No frame is awaited, as `ringOf` writes pending changes itself.
    for (const element of controls) highlight.show(element, 14);
    expect(document.querySelectorAll(`[${FOCUS_RING_ATTRIBUTE}]`)).toHaveLength(2);
    expect(highlight.ringOf(controls[3]!)?.getAttribute("data-target")).toBe("tv-d");
    expect(highlight.ringOf(controls[3]!)?.style.borderRadius).toBe("14px");
    for (const element of controls.slice(0, 3)) expect(highlight.ringOf(element)).toBeNull();
    highlight.hide(controls[3]!);
    expect(highlight.ringOf(controls[3]!)).toBeNull();
  });

  test("a focused control taken off the page lets its ring go", async () => {
    // This DOM lays nothing out and reports no resizes: the ring reads the page frame by frame instead.
    const observer = window.ResizeObserver;
    // The constructor is where the observer is looked up, so it needs to be absent just while the
    // highlight is built.
    Reflect.deleteProperty(window, "ResizeObserver");
    const highlight = new TvFocusHighlight(document);
    window.ResizeObserver = observer;
    const element = control("tv-gone");
    highlight.show(element, 10);
    await nextFrame();
    element.remove();
    await nextFrame();
    // The release happens in a measure posted after a frame, so resuming from the first frame can
    // be too early to see it.
    await nextFrame();
    expect(highlight.ringOf(element)).toBeNull();
    expect(document.querySelector(`[${FOCUS_RING_ATTRIBUTE}][data-target]`)).toBeNull();
  });

  test("a control that gains and loses focus before the next frame leaves no ring on the page", async () => {
    const highlight = new TvFocusHighlight(document);
    const [kept, passed] = ["tv-kept", "tv-passed"].map(control);
    highlight.show(kept!, 14);
    await nextFrame();
    // All three calls precede the next write. The layer lent to tv-passed would fade from 0 to 0,
    // so it is released without an animation, and tv-kept returns to the layer it had.
    highlight.show(passed!, 14);
    highlight.hide(passed!);
    highlight.show(kept!, 14);
    await nextFrame();
    expect(highlight.ringOf(passed!)).toBeNull();
    const shown = [...document.querySelectorAll(`[${FOCUS_RING_ATTRIBUTE}][data-shown]`)];
    expect(shown.map((ring) => ring.getAttribute("data-target"))).toEqual(["tv-kept"]);
  });

  const press = () => {
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowDown" }));
    window.dispatchEvent(new KeyboardEvent("keyup", { key: "ArrowDown" }));
  };
  // In order: the single press needs keys that have settled, which the quick walk after it leaves unsettled.
  // A held key's repeats are moved inside `withoutFade`; presses by the keys they bring.
  test.each([
    ["a single press", false, () => press(), false],
    ["a held key's repeat", true, () => {}, true],
    [
      "a press of a quick walk",
      true,
      () => {
        press();
        press();
      },
      false,
    ],
  ] as const)("%s: the ring jumps to its control instead of fading: %s", async (_name, jumps, keys, held) => {
    keySettleOf(window);
    const highlight = new TvFocusHighlight(document);
    const [from, to] = ["tv-from", "tv-to"].map(control);
    highlight.show(from!, 14);
    await nextFrame();
    keys();
    const move = () => {
      highlight.hide(from!);
      highlight.show(to!, 14);
    };
    // Whether a ring jumps is decided as `hide` and `show` run and stored until the write, so
    // `withoutFade` may end before the frame comes.
    if (held) highlight.withoutFade(move);
    else move();
    await nextFrame();
    const rings = [...document.querySelectorAll<HTMLElement>(`[${FOCUS_RING_ATTRIBUTE}]`)];
    const targets = rings.filter((ring) => ring.hasAttribute("data-target")).map((ring) => ring.dataset.target);
    // Page order follows the layers, not the moves: tv-from is on the second layer and tv-to on
    // the first.
    targets.sort();
    // A ring that jumps is let go at once; one that fades goes on following its control until it is out.
    expect(targets).toEqual(jumps ? ["tv-to"] : ["tv-from", "tv-to"]);
    // A jump sets the opacity inline, while a fade holds it in its animation and leaves the inline
    // style empty.
    expect(highlight.ringOf(to!)?.style.opacity).toBe(jumps ? "1" : "");
  });
});

describe("what makes the ring measure its control again", () => {
  const frames = async (count: number) => {
    for (let index = 0; index < count; index += 1) await nextFrame();
  };

  // A bar elsewhere on the page (a progress bar, say) and the control, which sits inside `holder`; the
  // last column says whether the ring reads where its control is after the change.
  test.each([
    ["a transform of a box beside the control", "bar", "transform: scaleX(0.5)", false],
    ["an opacity of a box beside the control", "bar", "opacity: 0.4", false],
    ["a size of a box beside the control", "bar", "height: 40px", true],
    ["a transform and a size together", "bar", "transform: scaleX(0.5); height: 40px", true],
    ["a transform of a box holding the control", "holder", "transform: translateY(12px)", true],
  ])("%s", async (_, where, change, measured) => {
    const highlight = new TvFocusHighlight(document);
    const bar = document.createElement("div");
    bar.style.cssText = "transform: scaleX(0.1); height: 4px";
    const holder = document.createElement("div");
    document.body.append(bar, holder);
    const element = document.createElement("div");
    element.setAttribute("data-focus", "tv-held");
    holder.appendChild(element);
    highlight.show(element, 10);
    // The first measure places the ring and two unmoved ones end the following, so reads counted
    // after this wait come from the change.
    await frames(4);
    let reads = 0;
    const read = element.getBoundingClientRect.bind(element);
    element.getBoundingClientRect = () => {
      reads += 1;
      return read();
    };
    const box = where === "bar" ? bar : holder;
    const kept = box.style.cssText;
    // The earlier declarations stay in front: dropping `height: 4px` would itself count as a size
    // change and make the paint-only rows measure.
    box.style.cssText = `${kept}; ${change}`;
    await frames(4);
    expect(reads > 0).toBe(measured);
  });
});
