// Walks through the home shell with keys that the tests of the evening features share: back to the
// bar and along it, a track played by its title through the library's search, and the settings tab
// down to a control of its last sections.
import type { RunningApp } from "./harness";
import { walkTo } from "./harness";

/** Back from the content of a tab to the home shell's bar, then along it to tab `tab`. */
export async function toTab(app: RunningApp, tab: number): Promise<void> {
  const { page } = app;
  const barIndex = async () => Number(/^tv-nav-(\d+)$/.exec((await app.focused()) ?? "")?.[1] ?? Number.NaN);
  for (let step = 0; step < 6 && Number.isNaN(await barIndex()); step += 1) {
    await page.keyboard.press("Escape");
    await page.waitForTimeout(150);
  }
  const at = await barIndex();
  if (Number.isNaN(at)) throw new Error(`back did not reach the bar; focus is on ${await app.focused()}`);
  if (at !== tab) await walkTo(page, at < tab ? "ArrowRight" : "ArrowLeft", `tv-nav-${tab}`, 12);
}

/** From the home shell: along the bar to the settings tab, into it, and down until `label` has focus. */
export async function openSettingsAt(app: RunningApp, label: string, most = 60): Promise<void> {
  const { page } = app;
  await toTab(app, 10);
  await page.waitForSelector('[data-tab="10"]:not([data-leaving]) [data-settings-section]', { timeout: 15_000 });
  await downTo(app, label, most);
}

/** Down (then along the row) until the control labelled `label` has focus. */
export async function downTo(app: RunningApp, label: string, most = 60): Promise<void> {
  const { page } = app;
  const row = label.replace(/-[^-]+$/, "-");
  for (let step = 0; step < most; step += 1) {
    const at = (await app.focused()) ?? "";
    if (at === label) return;
    // In the target's row, along it: the choices lie left to right in their order.
    const inRow = at.startsWith(row);
    const key = inRow ? ((await isLeftOf(app, at, label)) ? "ArrowRight" : "ArrowLeft") : "ArrowDown";
    await page.keyboard.press(key);
    await page.waitForTimeout(80);
  }
  throw new Error(`focus did not reach ${label}; it is on ${await app.focused()}`);
}

function isLeftOf(app: RunningApp, from: string, to: string): Promise<boolean> {
  return app.page.evaluate(
    ([a, b]) => {
      const left = (label: string) =>
        document.querySelector(`[data-focus="${label}"]`)?.getBoundingClientRect().left ?? 0;
      return left(a!) < left(b!);
    },
    [from, to] as const,
  );
}

/** The library's search narrowed to `title`, then OK on its first row: the track plays, the player opens. */
export async function playByTitle(app: RunningApp, title: string): Promise<void> {
  const { page } = app;
  await toTab(app, 1);
  await page.locator('[data-library-state="tracks"]').waitFor({ timeout: 15_000 });
  await page.keyboard.press("ArrowDown");
  await page.waitForTimeout(150);
  await walkTo(page, "ArrowUp", "library-search", 12);
  await page.keyboard.press("Control+A");
  await page.keyboard.type(title);
  await page.waitForFunction(
    (query) => {
      const c = window.ondavellDebug!.controller;
      return !c.isLoadingTracks && c.libraryQuery === query && c.tracks[0]?.title === query;
    },
    title,
    { timeout: 10_000 },
  );
  await page.keyboard.press("ArrowDown");
  await page.waitForFunction(() =>
    /^(tv-content-1|library-track-0)$/.test(document.activeElement?.getAttribute("data-focus") ?? ""),
  );
  await page.keyboard.press("Enter");
  await page.waitForFunction(
    (name) =>
      document.activeElement?.getAttribute("data-focus") === "tv-control-play-pause" &&
      window.ondavellDebug!.controller.currentTrack?.title === name,
    title,
    { timeout: 10_000 },
  );
}
