/*
 * Drives the focus-grid page in Chromium with key presses, then compares where DOM focus landed
 * with where the separately drawn ring sits. The tests share one served site and one browser, and
 * open a fresh page through openGrid, whose query string picks theme, cell count and columns.
 * Cells are known by their data-focus label, tv-cell-row-column counted from zero, while a ring
 * names its cell in data-target and carries data-shown while it is the current one. Measurements
 * are taken inside the page in a single evaluate, so the numbers compared belong to the same
 * moment. Waits before them let scrolling and fades finish.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildFocusGridSite, type FocusGridSite } from "./focus-grid-page";
import { launchBrowser } from "./harness";

/**
 * Assigned in beforeAll and shared by the tests, so a test closes its own page but must leave
 * these two open.
 */
let site: FocusGridSite;
let browser: Browser;

beforeAll(async () => {
  site = await buildFocusGridSite();
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the setup threw part-way, one or both variables are still unassigned; the optional calls
  // keep this hook from adding an error of its own. The browser goes first, while the server its
  // pages came from is still up.
  await browser?.close();
  await site?.close();
});

/**
 * Gives null when the focused element has no data-focus, as when focus has fallen back to the
 * body, so a lost focus shows up as a plain mismatch in the assertion.
 */
const focusedLabel = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.focus ?? null);

/**
 * Opens a page on the given query and returns it ready for keys. The caller closes it.
 */
async function openGrid(query: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const errors: string[] = [];
  // Attached before the navigation, so errors thrown while the page loads are collected too.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${site.url}?${query}`);
  // The walks below count their steps from the first cell. A key pressed before focus is there
  // would put the labels that follow out of step.
  await page.waitForFunction(() => document.activeElement?.getAttribute("data-focus") === "tv-cell-0-0");
  expect(errors).toEqual([]);
  return page;
}

describe("focus grid in Chromium", () => {
  test("arrow keys walk a 3 × 4 grid geometrically and stop at its edges", async () => {
    const page = await openGrid("theme=light&count=12&cols=4");
    // Pairs of a key and the label expected after it. A label that repeats is a press against an
    // edge: the fourth ArrowRight finds nothing beyond column 3 and stays on 0-3, and ArrowUp from
    // row 0 stays there as well.
    const walk: [string, string][] = [
      ["ArrowRight", "tv-cell-0-1"],
      ["ArrowRight", "tv-cell-0-2"],
      ["ArrowRight", "tv-cell-0-3"],
      ["ArrowRight", "tv-cell-0-3"],
      ["ArrowUp", "tv-cell-0-3"],
      ["ArrowDown", "tv-cell-1-3"],
      ["ArrowLeft", "tv-cell-1-2"],
      ["ArrowDown", "tv-cell-2-2"],
      ["ArrowDown", "tv-cell-2-2"],
      ["ArrowLeft", "tv-cell-2-1"],
      ["ArrowLeft", "tv-cell-2-0"],
      ["ArrowLeft", "tv-cell-2-0"],
      ["ArrowUp", "tv-cell-1-0"],
      ["ArrowUp", "tv-cell-0-0"],
    ];
    for (const [key, expected] of walk) {
      await page.keyboard.press(key);
      // Checked after each press, not just at the end, since two wrong moves could cancel out; the
      // message names the key that failed.
      expect(await focusedLabel(page), `after ${key}`).toBe(expected);
    }
    await page.close();
  });

  test("the light theme draws the focus ring in FF6342D6 over the focused control's border", async () => {
    const page = await openGrid("theme=light&count=12&cols=4");
    // One move gives both cases looked at here: a ring arriving on 0-1 and the one on 0-0 going
    // away.
    await page.keyboard.press("ArrowRight");
    // The ring fades in over 180 ms.
    await page.waitForFunction(() => {
      // Selected by its target, because the ring of the cell just left can still be in the
      // document while it fades.
      const ring = document.querySelector('[data-tv-focus-ring][data-target="tv-cell-0-1"]');
      return ring !== null && getComputedStyle(ring).opacity === "1";
    });
    const looks = await page.evaluate(() => {
      const cell = document.querySelector('[data-focus="tv-cell-0-1"]') as Element;
      const ring = document.querySelector('[data-tv-focus-ring][data-target="tv-cell-0-1"]') as Element;
      const rings = [...document.querySelectorAll("[data-tv-focus-ring]")];
      const style = getComputedStyle(ring);
      const own = getComputedStyle(cell);
      const at = (element: Element) => {
        const rect = element.getBoundingClientRect();
        // Rounded to a tenth of a pixel, so that 10.01 and 10.04 both read 10 and the two boxes
        // can be compared with plain equality.
        return [rect.left, rect.top, rect.width, rect.height].map((value) => Math.round(value * 10) / 10);
      };
      return {
        ring: style.borderTopColor,
        ringWidth: style.borderTopWidth,
        ringRadius: style.borderTopLeftRadius,
        ownWidth: own.borderTopWidth,
        ownColour: own.borderTopColor,
        glow: style.boxShadow,
        ringAt: at(ring),
        cellAt: at(cell),
        others: rings.filter((other) => other !== ring).map((other) => getComputedStyle(other).opacity),
      };
    });
    // The theme colour is written alpha first: FF is opaque, then 63, 42 and D6 are 99, 66 and
    // 214. Computed style reports an opaque colour as rgb without the alpha.
    expect(looks.ring).toBe("rgb(99, 66, 214)");
    // The ring lies exactly on the control's own transparent 2.5-pixel border (drawn snapped to pixels).
    expect(looks.ringAt).toEqual(looks.cellAt);
    expect(looks.ringWidth).toBe(looks.ownWidth);
    expect(looks.ringRadius).toBe("14px");
    // The control keeps a border of full width but no colour, so the colour seen there is the
    // ring's.
    expect(looks.ownColour).toBe("rgba(0, 0, 0, 0)");
    // A substring check, since the computed shadow also holds offsets and blur.
    expect(looks.glow).toContain("rgba(114, 86, 214, 0.22)");
    // The ring that was on the first cell has faded out.
    await page.waitForFunction(() =>
      [...document.querySelectorAll("[data-tv-focus-ring]:not([data-shown])")].every(
        (ring) => getComputedStyle(ring).opacity === "0",
      ),
    );
    await page.close();
  });

  test("a long walk through a scrolling grid of 1,000 lands where the geometry says", async () => {
    const page = await openGrid("theme=dark&count=1000&cols=7");
    // Key, number of presses, label at the end. The ten ArrowRight presses from column 3 move
    // three times and then stop at column 6. 1,000 cells in 7 columns fill 142 rows (994 cells)
    // and leave 6 for row 142, columns 0 to 5. So from 15-6 the 127th ArrowDown finds no column 6
    // and lands on 142-5, and the other 73 stay there.
    const walk: [string, number, string][] = [
      ["ArrowDown", 40, "tv-cell-40-0"],
      ["ArrowRight", 3, "tv-cell-40-3"],
      ["ArrowUp", 25, "tv-cell-15-3"],
      ["ArrowRight", 10, "tv-cell-15-6"],
      ["ArrowDown", 200, "tv-cell-142-5"],
    ];
    for (const [key, times, expected] of walk) {
      for (let step = 0; step < times; step += 1) await page.keyboard.press(key);
      expect(await focusedLabel(page), `after ${times} × ${key}`).toBe(expected);
    }
    // The focused control ends centred or as far as the grid scrolls; it is in view either way, and the
    // ring, drawn outside the scroll view, has followed it there.
    await page.waitForTimeout(300);
    const placed = await page.evaluate(() => {
      const active = document.activeElement as HTMLElement;
      const rect = active.getBoundingClientRect();
      // data-shown picks the current ring out of those that are fading.
      const ring = document.querySelector(`[data-tv-focus-ring][data-shown]`) as Element;
      const ringRect = ring.getBoundingClientRect();
      return {
        inView: rect.top >= 0 && rect.bottom <= window.innerHeight,
        target: ring.getAttribute("data-target") === active.dataset.focus,
        offset: Math.max(Math.abs(ringRect.top - rect.top), Math.abs(ringRect.left - rect.left)),
      };
    });
    expect(placed.inView).toBe(true);
    expect(placed.target).toBe(true);
    expect(placed.offset).toBeLessThan(0.5);
    await page.close();
  });

  test("a held key moves focus a row a frame, its ring drawn at once on each row and none left behind", async () => {
    const page = await openGrid("theme=dark&count=1000&cols=7");
    // Key-downs without a key-up between them arrive as the key's repeats.
    for (let repeat = 0; repeat < 12; repeat += 1) {
      await page.keyboard.down("ArrowDown");
      await page.waitForTimeout(50);
    }
    await page.keyboard.up("ArrowDown");
    // The last repeat moves in the frame after it.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const label = await focusedLabel(page);
    expect(label).toMatch(/^tv-cell-(\d+)-0$/);
    // The label splits into tv, cell, row and column, so index 2 is the row. Twelve key-downs
    // could reach row 12, but how many land depends on frame timing, hence a lower bound that just
    // proves the repeats moved focus.
    expect(Number(label?.split("-")[2])).toBeGreaterThan(5);
    // Well before a fade could end: the ring is whole on the focused cell and is the only one drawn.
    await page.waitForTimeout(60);
    const rings = await page.evaluate(() =>
      [...document.querySelectorAll("[data-tv-focus-ring][data-target]")].map((ring) => ({
        target: ring.getAttribute("data-target"),
        opacity: getComputedStyle(ring).opacity,
      })),
    );
    // Compares the whole list: a second ring still holding a target fails this even if it is
    // nearly transparent.
    expect(rings).toEqual([{ target: label, opacity: "1" }]);
    await page.close();
  });

  test("the ring follows a control scrolled by someone else and is cut where the scroll view ends", async () => {
    const page = await openGrid("theme=dark&count=1000&cols=7");
    for (let step = 0; step < 4; step += 1) await page.keyboard.press("ArrowDown");
    // Lets the page's own scrolling finish first, so it cannot move the cell again after the
    // scroll made below.
    await page.waitForTimeout(300);
    // Scroll the focused cell half out of the top of its scroll view.
    await page.evaluate(() => {
      const scope = document.querySelector('[data-focus="tv-grid-scope"]') as HTMLElement;
      const cell = document.activeElement as HTMLElement;
      // The top of the visible area inside the scope's border, since clientTop is the width of the
      // top border.
      const view = scope.getBoundingClientRect().top + scope.clientTop;
      // Brings the middle of the cell to the view's top edge. With the cell at 300, 100 high, and
      // the view at 50, it scrolls by 300: the cell then starts at 0 and the edge at 50 cuts it in
      // half.
      scope.scrollTop += cell.getBoundingClientRect().top + cell.offsetHeight / 2 - view;
    });
    await page.waitForTimeout(100);
    const cut = await page.evaluate(() => {
      const scope = document.querySelector('[data-focus="tv-grid-scope"]') as HTMLElement;
      const cell = document.activeElement as HTMLElement;
      const ring = document.querySelector("[data-tv-focus-ring][data-shown]") as HTMLElement;
      // Takes the y of each "x y" pixel pair in the clip path; the smallest is the upper edge of
      // what stays visible. With no clip path there are no pairs, Math.min gives Infinity and the
      // comparison below fails.
      const ys = [...getComputedStyle(ring).clipPath.matchAll(/(-?[\d.]+)px (-?[\d.]+)px/g)].map((m) => Number(m[2]));
      return {
        ringTop: ring.getBoundingClientRect().top - cell.getBoundingClientRect().top,
        clipTop: Math.min(...ys),
        expected: scope.getBoundingClientRect().top + scope.clientTop - cell.getBoundingClientRect().top,
      };
    });
    expect(Math.abs(cut.ringTop)).toBeLessThan(0.5);
    // Guards the next check: had the cell not been scrolled past the edge, an unclipped ring could
    // match a distance near zero.
    expect(cut.expected).toBeGreaterThan(20);
    expect(Math.abs(cut.clipTop - cut.expected)).toBeLessThan(0.5);
    await page.close();
  });

  test.each([1, 4 / 7])("at a UI scale of %d the focused control ends centred in its scroll view", async (scale) => {
    const page = await openGrid(`theme=dark&count=400&cols=4&scale=${scale}`);
    // 400 cells in 4 columns make 100 rows, so row 12 has rows on both sides of it to scroll
    // through. Close to either end the grid could not centre it.
    for (let step = 0; step < 12; step += 1) await page.keyboard.press("ArrowDown");
    await page.waitForTimeout(400);
    const offset = await page.evaluate(() => {
      const scope = document.querySelector('[data-focus="tv-grid-scope"]') as HTMLElement;
      const view = scope.getBoundingClientRect();
      const cell = (document.activeElement as HTMLElement).getBoundingClientRect();
      // Signed distance between the two centres, both taken from bounding rectangles and so in the
      // same coordinates at either scale.
      return cell.top + cell.height / 2 - (view.top + view.height / 2);
    });
    expect(Math.abs(offset)).toBeLessThan(2);
    await page.close();
  });

  test("on a zoomed canvas (the UI scale) the ring lies on the control at the control's scale", async () => {
    // 4 / 7, which the browser gives back rounded: the ring must not take that for a change.
    const page = await openGrid(`theme=dark&count=12&cols=4&scale=${4 / 7}`);
    await page.keyboard.press("ArrowDown");
    await page.waitForTimeout(300);
    const looks = await page.evaluate(() => {
      const cell = document.activeElement as Element;
      const ring = document.querySelector("[data-tv-focus-ring][data-shown]") as Element;
      const at = (element: Element) => {
        const rect = element.getBoundingClientRect();
        return [rect.left, rect.top, rect.width, rect.height];
      };
      const style = getComputedStyle(ring);
      return {
        cell: at(cell),
        ring: at(ring),
        border: style.borderTopWidth,
        ownBorder: getComputedStyle(cell).borderTopWidth,
        zoom: style.zoom,
      };
    });
    // Left, top, width and height in turn, unrounded, each within three quarters of a pixel.
    for (const [index, value] of looks.ring.entries()) expect(Math.abs(value - looks.cell[index]!)).toBeLessThan(0.75);
    // The ring's border and glow, drawn at the canvas's scale like the control's own border.
    expect(looks.border).toBe(looks.ownBorder);
    // Three digits means a difference under 0.0005, which allows for the browser's rounding of
    // 0.571428.
    expect(Number(looks.zoom)).toBeCloseTo(4 / 7, 3);
    // Once placed, the ring is left alone: nothing on the page is written while nothing moves.
    const writes = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let count = 0;
          const observer = new MutationObserver((records) => {
            count += records.length;
          });
          // Inline style changes count as attribute changes, so a ring that rewrote its position
          // each frame would be counted here even if the values stayed the same.
          observer.observe(document.body, { attributes: true, subtree: true });
          setTimeout(() => {
            observer.disconnect();
            resolve(count);
          }, 400);
        }),
    );
    expect(writes).toBe(0);
    await page.close();
  });

  test("traversal follows a layout that changed under it", async () => {
    const page = await openGrid("theme=dark&count=12&cols=4");
    await page.keyboard.press("ArrowRight");
    expect(await focusedLabel(page)).toBe("tv-cell-0-1");
    // Three columns instead of four: the cell right of 0-1 is now the one labelled 0-2, the one below it
    // the fifth cell (labelled 1-0).
    await page.evaluate(() => {
      const grid = document.querySelector('[data-focus="tv-grid-scope"] > div') as HTMLElement;
      grid.style.gridTemplateColumns = "repeat(3, max-content)";
    });
    await page.keyboard.press("ArrowDown");
    // Positions remembered from the four-column layout would have led to 1-1 instead.
    expect(await focusedLabel(page)).toBe("tv-cell-1-0");
    await page.close();
  });

  test.each<[string, { removed?: string[]; hidden?: string[] }, string]>([
    // Both of its vertical neighbours are nearer than the side ones; one is gone too.
    ["taken off the page", { removed: ["tv-cell-1-1", "tv-cell-0-1"] }, "tv-cell-2-1"],
    // The grid closes up: the next cell takes its place.
    ["hidden", { hidden: ["tv-cell-1-1"] }, "tv-cell-1-2"],
  ])("a focused control %s hands focus to its nearest neighbour", async (_name, change, expected) => {
    const page = await openGrid("theme=dark&count=12&cols=4&header=1");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowRight");
    expect(await focusedLabel(page)).toBe("tv-cell-1-1");
    // The change is passed as an argument because the function runs inside the page, where the
    // test's variables do not exist.
    await page.evaluate((cells) => window.focusGrid!.change!(cells), change);
    // Polled, as focus may move a little after the change itself.
    await expect.poll(() => focusedLabel(page)).toBe(expected);
    await page.close();
  });

  test("focus stays in the lost control's scope, and leaves it only when the scope has no control left", async () => {
    const page = await openGrid("theme=dark&count=12&cols=4&header=1");
    // Labels of the twelve cells without the one to keep: index 7, for example, is row 1, column
    // 3.
    const cells = (keep: string) =>
      Array.from({ length: 12 }, (_, index) => `tv-cell-${Math.floor(index / 4)}-${index % 4}`).filter(
        (label) => label !== keep,
      );
    // The header above the grid is nearer to the first cell than the far corner, but lies outside the grid.
    await page.evaluate((removed) => window.focusGrid!.change!({ removed }), cells("tv-cell-2-3"));
    await expect.poll(() => focusedLabel(page)).toBe("tv-cell-2-3");
    await page.evaluate((removed) => window.focusGrid!.change!({ removed }), cells(""));
    await expect.poll(() => focusedLabel(page)).toBe("tv-grid-header");
    await page.close();
  });

  test("back opens the exit question once; cancel and back close it and focus returns", async () => {
    const page = await openGrid("theme=light&count=12&cols=4");
    await page.keyboard.press("ArrowDown");
    expect(await focusedLabel(page)).toBe("tv-cell-1-0");

    await page.keyboard.press("Escape");
    await page.getByText("退出昂韦？").waitFor();
    expect(await page.locator('[data-route="tv-exit-dialog"]').count()).toBe(1);
    // The question opens on cancel, so a hasty OK does not leave the app.
    expect(await focusedLabel(page)).toBe("tv-exit-cancel");
    expect(await page.getByText("当前播放进度将在退出前保存。").isVisible()).toBe(true);
    // Focus stays inside the dialog.
    for (const [key, expected] of [
      ["ArrowRight", "tv-exit-confirm"],
      ["ArrowDown", "tv-exit-confirm"],
      ["ArrowUp", "tv-exit-confirm"],
      ["ArrowLeft", "tv-exit-cancel"],
    ] as const) {
      await page.keyboard.press(key);
      expect(await focusedLabel(page), `in the dialog after ${key}`).toBe(expected);
    }
    // Chinese is drawn with a CJK font, not as boxes.
    expect(await page.evaluate(() => document.fonts.check('20px "Noto Sans CJK SC"', "退出昂韦"))).toBe(true);

    await page.keyboard.press("Enter");
    // Focus is read once the dialog is out of the document, not while it is still closing.
    await page.locator('[data-route="tv-exit-dialog"]').waitFor({ state: "detached" });
    expect(await focusedLabel(page)).toBe("tv-cell-1-0");

    await page.keyboard.press("Escape");
    await page.getByText("退出昂韦？").waitFor();
    await page.keyboard.press("Backspace");
    await page.locator('[data-route="tv-exit-dialog"]').waitFor({ state: "detached" });
    expect(await focusedLabel(page)).toBe("tv-cell-1-0");

    const facts = await page.evaluate(() => window.focusGrid);
    expect(facts?.exits).toBe(0);
    // Escape opened the question twice and Backspace closed it once. Enter on cancel closes it too
    // but is no back, so the count is three.
    expect(facts?.events.filter((event) => event === "back")).toHaveLength(3);
    await page.close();
  });

  test("OK presses on release, 退出应用 runs the exit once", async () => {
    const page = await openGrid("theme=dark&count=12&cols=4");
    await page.keyboard.down("Enter");
    // The key is still down here, so an app that acted on key-down would already have logged a
    // press.
    expect(await page.evaluate(() => window.focusGrid?.events ?? [])).toEqual([]);
    await page.keyboard.up("Enter");
    expect(await page.evaluate(() => window.focusGrid?.events ?? [])).toEqual(["press:0-0"]);

    await page.keyboard.press("Escape");
    await page.getByText("退出昂韦？").waitFor();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => window.focusGrid?.exits === 1);
    await page.locator('[data-route="tv-exit-dialog"]').waitFor({ state: "detached" });
    // Read again after the dialog has gone, so a second exit run while it closed would show.
    expect(await page.evaluate(() => window.focusGrid?.exits)).toBe(1);
    await page.close();
  });
});
