// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from "vitest";
import { FOCUS_RING_ATTRIBUTE, TvFocusHighlight } from "./focus-highlight";

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

function control(label: string): HTMLElement {
  const element = document.createElement("div");
  element.setAttribute("data-focus", label);
  document.body.appendChild(element);
  return element;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("the page's focus ring", () => {
  test("two layers take turns however often focus moves: the last control's ring fades as the next one shows", () => {
    const highlight = new TvFocusHighlight(document);
    const controls = ["tv-a", "tv-b", "tv-c", "tv-d"].map(control);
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
    Reflect.deleteProperty(window, "ResizeObserver");
    const highlight = new TvFocusHighlight(document);
    window.ResizeObserver = observer;
    const element = control("tv-gone");
    highlight.show(element, 10);
    await nextFrame();
    element.remove();
    await nextFrame();
    await nextFrame();
    expect(highlight.ringOf(element)).toBeNull();
    expect(document.querySelector(`[${FOCUS_RING_ATTRIBUTE}][data-target]`)).toBeNull();
  });

  test("a control that gains and loses focus before the next frame leaves no ring on the page", async () => {
    const highlight = new TvFocusHighlight(document);
    const [kept, passed] = ["tv-kept", "tv-passed"].map(control);
    highlight.show(kept!, 14);
    await nextFrame();
    highlight.show(passed!, 14);
    highlight.hide(passed!);
    highlight.show(kept!, 14);
    await nextFrame();
    expect(highlight.ringOf(passed!)).toBeNull();
    const shown = [...document.querySelectorAll(`[${FOCUS_RING_ATTRIBUTE}][data-shown]`)];
    expect(shown.map((ring) => ring.getAttribute("data-target"))).toEqual(["tv-kept"]);
  });

  test("a held key's moves draw the ring at once and let the last one go at once", async () => {
    const highlight = new TvFocusHighlight(document);
    const [from, to] = ["tv-from", "tv-to"].map(control);
    highlight.show(from!, 14);
    await nextFrame();
    highlight.withoutFade(() => {
      highlight.hide(from!);
      highlight.show(to!, 14);
    });
    await nextFrame();
    const rings = [...document.querySelectorAll<HTMLElement>(`[${FOCUS_RING_ATTRIBUTE}]`)];
    expect(rings.filter((ring) => ring.hasAttribute("data-target")).map((ring) => ring.dataset.target)).toEqual([
      "tv-to",
    ]);
    expect(highlight.ringOf(to!)?.style.opacity).toBe("1");
  });
});
