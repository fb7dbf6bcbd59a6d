// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FOCUS_LABEL_ATTRIBUTE, FOCUS_SCOPE_ATTRIBUTE } from "./focus-node";
import { FOCUSABLE_CONTROL_ATTRIBUTE, moveFocusInDirection } from "./focus-traversal";

// This DOM lays nothing out: each control's rectangle is set here, and every read of one is counted.
const rects = new Map<Element, { left: number; top: number; width: number; height: number }>();
let reads = 0;

function place(element: Element, left: number, top: number, width = 100, height = 60): void {
  rects.set(element, { left, top, width, height });
}

function control(scope: Element, label: string, left: number, top: number): HTMLElement {
  const element = document.createElement("div");
  element.tabIndex = 0;
  element.setAttribute(FOCUS_LABEL_ATTRIBUTE, label);
  // Controls scroll themselves, so traversal leaves scrolling (and its reads) to them.
  element.setAttribute(FOCUSABLE_CONTROL_ATTRIBUTE, "");
  scope.appendChild(element);
  place(element, left, top);
  return element;
}

/** A scope holding a row of three controls, 120 apart: "a", "b", "c". */
function row(): { scope: HTMLElement; a: HTMLElement; b: HTMLElement; c: HTMLElement } {
  const scope = document.createElement("div");
  scope.setAttribute(FOCUS_SCOPE_ATTRIBUTE, "");
  document.body.appendChild(scope);
  place(scope, 0, 0, 1000, 500);
  return { scope, a: control(scope, "a", 0, 0), b: control(scope, "b", 120, 0), c: control(scope, "c", 240, 0) };
}

const focusedLabel = () => document.activeElement?.getAttribute(FOCUS_LABEL_ATTRIBUTE) ?? null;
// Mutation records reach their observer in a microtask, before the next key could.
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

beforeEach(() => {
  reads = 0;
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    reads += 1;
    const rect = rects.get(this) ?? { left: 0, top: 0, width: 0, height: 0 };
    return DOMRect.fromRect({ x: rect.left, y: rect.top, width: rect.width, height: rect.height });
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
  rects.clear();
});

describe("kept layout of a scope", () => {
  test("the first key reads every control; the next ones read only the focused and the picked one", () => {
    const { a } = row();
    a.focus();
    expect(moveFocusInDirection("right")).toBe(true);
    expect(focusedLabel()).toBe("b");
    reads = 0;
    expect(moveFocusInDirection("right")).toBe(true);
    expect(focusedLabel()).toBe("c");
    expect(reads).toBe(2);
  });

  test("a scope scrolled (every control moved alike) is still walked from the kept layout", () => {
    const { scope, a, b, c } = row();
    a.focus();
    moveFocusInDirection("right");
    for (const [element, left] of [
      [a, 0],
      [b, 120],
      [c, 240],
    ] as const) {
      place(element, left - 300, -200);
    }
    place(scope, 0, 0, 1000, 500);
    reads = 0;
    expect(moveFocusInDirection("right")).toBe(true);
    expect(focusedLabel()).toBe("c");
    expect(reads).toBe(2);
  });

  test("a scroll view inside the scope moves its own controls, not the others", () => {
    const scope = document.createElement("div");
    scope.setAttribute(FOCUS_SCOPE_ATTRIBUTE, "");
    document.body.appendChild(scope);
    // A list that scrolls (i0, i1, i2 one under the other) beside two buttons at the heights of i0 and i1.
    const list = document.createElement("div");
    list.style.overflowY = "auto";
    scope.appendChild(list);
    const items = [100, 180, 260].map((top, index) => control(list, `i${index}`, 0, top));
    control(scope, "h1", 300, 100);
    control(scope, "h2", 300, 180);
    items[1]!.focus();
    expect(moveFocusInDirection("left")).toBe(false);
    // The list scrolls 80 down: i1 now lies level with h1.
    for (const [index, item] of items.entries()) place(item, 0, 20 + index * 80);
    reads = 0;
    expect(moveFocusInDirection("right")).toBe(true);
    expect(focusedLabel()).toBe("h1");
    // The focused control, one control following the buttons' body, and the check of the pick.
    expect(reads).toBe(3);
  });

  test.each([
    ["right", "a"],
    ["left", "c"],
  ] as const)("a layout changed without a DOM change is caught and read again: %s goes to %s", (key, expected) => {
    const { a, b, c } = row();
    b.focus();
    expect(moveFocusInDirection("up")).toBe(false);
    // c moves to the left of b and a to its right, as a late font or image could move them.
    place(c, -120, 0);
    place(a, 600, 0);
    expect(moveFocusInDirection(key)).toBe(true);
    expect(focusedLabel()).toBe(expected);
  });

  test("a control added to the scope is a candidate at the next key", async () => {
    const { scope, c } = row();
    c.focus();
    expect(moveFocusInDirection("right")).toBe(false);
    control(scope, "d", 360, 0);
    await settle();
    expect(moveFocusInDirection("right")).toBe(true);
    expect(focusedLabel()).toBe("d");
  });

  test.each([
    ["hidden", (element: HTMLElement) => element.setAttribute("hidden", "")],
    ["taken out of traversal", (element: HTMLElement) => element.setAttribute("tabindex", "-1")],
    ["skipped", (element: HTMLElement) => element.setAttribute("data-focus-skip", "")],
  ])("a control %s inside the scope is no candidate at the next key", async (_name, change) => {
    const { a, b } = row();
    a.focus();
    moveFocusInDirection("down");
    change(b);
    if (b.hasAttribute("hidden")) place(b, 0, 0, 0, 0);
    await settle();
    expect(moveFocusInDirection("right")).toBe(true);
    expect(focusedLabel()).toBe("c");
  });

  test("focus marks do not throw the kept layout away", async () => {
    const { a, b } = row();
    a.focus();
    moveFocusInDirection("right");
    b.setAttribute("data-focused", "true");
    a.removeAttribute("data-focused");
    await settle();
    reads = 0;
    moveFocusInDirection("left");
    expect(focusedLabel()).toBe("a");
    expect(reads).toBe(2);
  });
});
