// What the key-press benchmarks share: Debian's Chromium, a page with the CPU throttled to a TV chip's
// pace and a probe installed before the page's own code, and the percentiles they report.
import type { Browser, Page } from "playwright-core";

export { launchBrowser } from "../tests/e2e/harness";

// A TV chip runs the page about four times slower than a development machine.
export const CPU_SLOWDOWN = 4;
export const FRAME_MS = 1000 / 60;

/** A 1920×1080 page, the probe installed before any script of the page runs, the CPU throttled. */
export async function openThrottledPage(browser: Browser, probe: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.addInitScript(probe);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return page;
}

/** The nearest-rank percentile; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

export interface KeyFrameProbeOptions {
  /** Script run once before the listener is installed (observers, helpers of the bench's own). */
  readonly setup?: string;
  /** Further members of each sample, as object-literal text; `start`, `before` and `event` are in scope. */
  readonly fields?: string;
  /** Script run after each sample was recorded. */
  readonly afterSample?: string;
}

/**
 * A page script recording, for every key-down, `{ latency, moved, …fields }` in `window.__keySamples`.
 * Installed before the page's own code, its capture listener sees the key first. The frame after the
 * handlers ran is the one that shows the new focus: a message posted from its animation callback is
 * delivered once that frame has been rendered and handed to the compositor, so latency runs from the
 * key-down's time stamp (when the browser took the key) to then. It adds no frames of its own.
 */
export function keyFrameProbe(options: KeyFrameProbeOptions = {}): string {
  return `
  window.__keySamples = [];
  ${options.setup ?? ""}
  window.addEventListener("keydown", (event) => {
    const start = event.timeStamp;
    const before = document.activeElement;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__keySamples.push({
          latency: performance.now() - start,
          moved: document.activeElement !== before,
          ${options.fields ?? ""}
        });
        ${options.afterSample ?? ""}
      };
      channel.port2.postMessage(0);
    });
  }, true);
`;
}
