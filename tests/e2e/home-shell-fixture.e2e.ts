// The home shell in Chromium, on its test page: the bar, the content, the mini player and the track
// menu, driven only with keys and read through the focused node's label and the visible text.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { collectPageErrors, launchBrowser } from "./harness";
import { buildHomeShellSite, type HomeShellSite } from "./home-shell-page";

let site: HomeShellSite;
let browser: Browser;

beforeAll(async () => {
  site = await buildHomeShellSite();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-focus") ?? null);

async function press(page: Page, key: string, expected: string): Promise<void> {
  await page.keyboard.press(key);
  try {
    await expect.poll(() => focused(page), { timeout: 3_000 }).toBe(expected);
  } catch (error) {
    // Focus rarely lands elsewhere here; the moves before it tell how it got there.
    const moves = await page.evaluate(() => (window as unknown as { __focusMoves: string[] }).__focusMoves.slice(-40));
    throw new Error(
      `${error instanceof Error ? error.message : String(error)}\nlast focus moves:\n${moves.join("\n")}`,
    );
  }
}

/** Keeps the page's keys and focus moves, with their times, for a failing step to report. */
function recordFocusMoves(): void {
  const moves: string[] = [];
  (window as unknown as { __focusMoves: string[] }).__focusMoves = moves;
  const label = (target: EventTarget | null) =>
    target instanceof Element ? (target.getAttribute("data-focus") ?? target.localName) : "none";
  const at = () => performance.now().toFixed(0);
  window.addEventListener("keydown", (event) => moves.push(`${at()} key ${event.key}`), true);
  // Which tab the shell selects, and which tab screens are on the page (a leaving one is inert).
  let shown = "";
  new MutationObserver(() => {
    const selected = document.querySelector("[data-home-tab]")?.getAttribute("data-home-tab") ?? "";
    const tabs = [...document.querySelectorAll("[data-tab]")]
      .map((tab) => `${tab.getAttribute("data-tab")}${tab.hasAttribute("data-leaving") ? " leaving" : ""}`)
      .join(", ");
    const now = `selected ${selected}, tabs ${tabs}`;
    if (now === shown) return;
    shown = now;
    moves.push(`${at()} ${now}`);
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["data-home-tab", "data-leaving"],
  });
  document.addEventListener("focusin", (event) => moves.push(`${at()} focus ${label(event.target)}`), true);
  document.addEventListener(
    "focusout",
    (event) => {
      moves.push(`${at()} blur ${label(event.target)} → ${label(event.relatedTarget)}`);
      const left = event.target;
      // Focus that goes nowhere: was its control taken off the page, or made inert?
      if (event.relatedTarget === null && left instanceof Element) {
        setTimeout(() =>
          moves.push(
            `${at()}   ${label(left)} connected ${left.isConnected}, inert ${left.closest("[inert]") !== null}, tabs ${[
              ...document.querySelectorAll("[data-tab]"),
            ]
              .map((tab) => `${tab.getAttribute("data-tab")}${tab.hasAttribute("data-leaving") ? " leaving" : ""}`)
              .join(", ")}`,
          ),
        );
      }
    },
    true,
  );
}

async function open(query: string, init?: () => void): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.addInitScript(recordFocusMoves);
  if (init) await page.addInitScript(init);
  const errors = collectPageErrors(page);
  await page.goto(`${site.url}?${query}`);
  await page.waitForFunction(() => window.homeShell?.ready === true);
  return { page, errors };
}

/** The class names of the elements that are compositor layers of their own, read through the protocol. */
async function compositedClasses(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    let tree: { backendNodeId?: number }[] = [];
    cdp.on("LayerTree.layerTreeDidChange", (event) => {
      if (event.layers) tree = event.layers;
    });
    await cdp.send("LayerTree.enable");
    // A moved ring changes the layers, and the tree is told then, perhaps in more than one report.
    await page.keyboard.press("ArrowRight");
    await page.waitForTimeout(500);
    const classes: string[] = [];
    for (const layer of tree) {
      if (layer.backendNodeId === undefined) continue;
      const { node } = await cdp.send("DOM.describeNode", { backendNodeId: layer.backendNodeId });
      const attributes = node.attributes ?? [];
      const at = attributes.indexOf("class");
      if (at >= 0) classes.push(attributes[at + 1]!);
    }
    return classes;
  } finally {
    await cdp.detach();
  }
}

describe("the home shell", () => {
  test("walks the bar, enters and leaves the content, reaches the mini player, opens the track menu", async () => {
    const { page, errors } = await open("theme=dark&tracks=40&play=1");
    await expect.poll(() => focused(page)).toBe("tv-nav-0");
    await expect
      .poll(() => page.locator('[data-focus="tv-mini-player"][aria-label="正在播放"]').isVisible())
      .toBe(true);

    await press(page, "ArrowLeft", "tv-nav-0");
    for (let index = 1; index <= 10; index += 1) await press(page, "ArrowRight", `tv-nav-${index}`);
    await press(page, "ArrowRight", "tv-nav-10");
    for (let index = 9; index >= 1; index -= 1) await press(page, "ArrowLeft", `tv-nav-${index}`);

    // The library tab: its header (library selector, search) above the rows, the first row being the
    // tab's entry.
    await press(page, "ArrowDown", "tv-content-1");
    await press(page, "ArrowDown", "library-track-1");
    await press(page, "ArrowDown", "library-track-2");
    await press(page, "ArrowUp", "library-track-1");
    await press(page, "ArrowUp", "tv-content-1");
    await press(page, "ArrowUp", "library-search");
    await press(page, "ArrowUp", "library-selector");
    await press(page, "ArrowUp", "tv-nav-1");
    // The tab remembers where focus was.
    await press(page, "ArrowDown", "library-selector");
    await press(page, "ArrowDown", "library-search");
    await press(page, "ArrowDown", "tv-content-1");
    await press(page, "ArrowDown", "library-track-1");
    await press(page, "Escape", "tv-nav-1");
    await press(page, "ArrowDown", "library-track-1");

    // The mini player lies below the list: the viewer reaches it from the end of the list, past the
    // list's "回到顶部".
    const last = 39;
    for (let index = 2; index <= last; index += 1) await press(page, "ArrowDown", `library-track-${index}`);
    await press(page, "ArrowDown", "library-back-to-top");
    await press(page, "ArrowDown", "tv-mini-player");
    await press(page, "ArrowRight", "tv-mini-player");
    await press(page, "ArrowUp", "library-back-to-top");
    await press(page, "ArrowUp", `library-track-${last}`);

    await page.keyboard.down("Enter");
    await page.waitForTimeout(700);
    await page.keyboard.up("Enter");
    await expect.poll(() => focused(page)).toBe("tv-track-menu-play");
    await expect.poll(() => page.getByRole("dialog", { name: /第 40 首/ }).isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "加入收藏" }).isVisible()).toBe(true);
    await press(page, "Escape", `library-track-${last}`);
    expect(await page.getByRole("dialog").count()).toBe(0);

    expect(errors).toEqual([]);
    await page.close();
  });

  test("the background shows the playing track's artwork, blurred on its own small bitmap", async () => {
    const { page, errors } = await open("theme=light&tracks=4&play=1");
    await expect
      .poll(() =>
        page.evaluate(
          () => document.querySelector("[data-visible][data-artwork-layer]")?.getAttribute("data-artwork-layer") ?? "",
        ),
      )
      .toContain("/api/v1/tracks/t0/artwork");
    const size = await page.evaluate(() => {
      const bitmap = document.querySelector<HTMLImageElement>("[data-visible][data-artwork-layer]")!;
      return [bitmap.naturalWidth, bitmap.naturalHeight];
    });
    expect(size).toEqual([320, 180]);
    const encoding = await page.evaluate(async () => {
      const bitmap = document.querySelector<HTMLImageElement>("[data-visible][data-artwork-layer]")!;
      return (await (await fetch(bitmap.src)).blob()).type;
    });
    expect(encoding).toBe("image/webp");
    await expect
      .poll(() =>
        page.evaluate(() => getComputedStyle(document.querySelector("[data-visible][data-artwork-layer]")!).opacity),
      )
      .toBe("0.14");
    // Still, the background is painted with the page: no part of it is a layer the compositor draws
    // again on every frame.
    await page.keyboard.press("MediaPlayPause");
    await expect.poll(() => page.evaluate(() => window.homeShell!.controller.isPlaying)).toBe(false);
    await page.waitForTimeout(800);
    const layers = await compositedClasses(page);
    expect(layers).toContain("tv-home-nav");
    expect(layers.filter((name) => name.startsWith("tv-background"))).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  test("artwork the page may not read back (from a server that allows no other origin) still shows, on a canvas", async () => {
    // Such an image taints the canvas it is drawn on, and the browser then refuses to encode the canvas.
    const { page, errors } = await open("theme=light&tracks=4&play=1", () => {
      HTMLCanvasElement.prototype.toBlob = () => {
        throw new DOMException("Tainted canvases may not be exported.", "SecurityError");
      };
    });
    await expect
      .poll(() =>
        page.evaluate(() => {
          const layer = document.querySelector("[data-visible][data-artwork-layer]");
          return layer ? `${layer.localName} ${getComputedStyle(layer).opacity}` : "";
        }),
      )
      .toBe("canvas 0.14");
    expect(errors).toEqual([]);
    await page.close();
  });
});
