// How long the page takes to answer a key, measured in the page: from the key-down event's own time
// stamp (when the browser took the key in, so waiting for a busy main thread counts) to the first
// animation frame after the answer, the frame that shows it. An answer is focus moving, the input
// field taking the key, a change inside the control that had focus (its icon, its label), a route
// or dialog opening or closing, or a change inside what the step names as its visible answer (the
// position of a seek, say). Changes elsewhere, such as the position ticking, do not count.
import type { Page } from "playwright-core";

export interface KeySample {
  readonly key: string;
  /** The focused label when the key went down. */
  readonly from: string;
  readonly answered: boolean;
  /** Key-down to the frame that shows the answer; undefined when there was none. */
  readonly frameMs: number | undefined;
  /** Key-down to the change itself, before the frame. */
  readonly changeMs: number | undefined;
  /** What answered: "focus", "input", "control", "route" or "watched". */
  readonly by: string | undefined;
}

export interface KeyProbeSpec {
  /** A selector whose content changing answers the key too. */
  readonly watch?: string;
}

interface ProbeWindow {
  __ondavellKeyProbe?: {
    arm(spec: KeyProbeSpec): void;
    drop(): KeySample | undefined;
    /** The page's long tasks since the last call: start and length in milliseconds. */
    longTasks(): { at: number; ms: number }[];
  };
}

const ANSWERED_BINDING = "__ondavellKeyAnswered";

/** The page side, installed before the page's own scripts run. */
function probeInPage(binding: string): void {
  const view = window as unknown as ProbeWindow & Record<string, (sample: KeySample) => void>;
  interface Pending {
    key: string;
    from: string;
    focused: Element | null;
    watch: string | undefined;
    started: number;
    changedAt: number | undefined;
    by: string | undefined;
  }
  let armed: KeyProbeSpec | undefined;
  let pending: Pending | undefined;
  const label = (element: Element | null) => element?.getAttribute("data-focus") ?? element?.tagName ?? "";
  const isRoute = (node: Node) =>
    node instanceof Element &&
    (node.matches("[data-tv-route], [data-route], [role=dialog]") ||
      node.querySelector("[data-tv-route], [data-route], [role=dialog]") !== null);

  const finish = (answered: boolean): KeySample | undefined => {
    const probe = pending;
    if (probe === undefined) return undefined;
    pending = undefined;
    const sample: KeySample = {
      key: probe.key,
      from: probe.from,
      answered,
      frameMs: answered ? performance.now() - probe.started : undefined,
      changeMs: probe.changedAt === undefined ? undefined : probe.changedAt - probe.started,
      by: probe.by,
    };
    // An answer is reported as it happens; a drop is answered to the driver that asked for it.
    if (answered) view[binding]?.(sample);
    return sample;
  };

  const changed = (by: string) => {
    const probe = pending;
    if (probe === undefined || probe.changedAt !== undefined) return;
    probe.changedAt = performance.now();
    probe.by = by;
    // The frame this callback runs in is the one that paints the change.
    requestAnimationFrame(() => {
      if (pending === probe) finish(true);
    });
  };

  window.addEventListener(
    "keydown",
    (event) => {
      if (event.repeat || armed === undefined) return;
      const spec = armed;
      armed = undefined;
      pending = {
        key: event.key,
        from: label(document.activeElement),
        focused: document.activeElement,
        watch: spec.watch,
        started: event.timeStamp,
        changedAt: undefined,
        by: undefined,
      };
    },
    true,
  );
  document.addEventListener(
    "focusin",
    () => {
      if (pending !== undefined && document.activeElement !== pending.focused) changed("focus");
    },
    true,
  );
  document.addEventListener("input", () => changed("input"), true);
  new MutationObserver((records) => {
    const probe = pending;
    if (probe === undefined || probe.changedAt !== undefined) return;
    for (const record of records) {
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      if (document.activeElement !== probe.focused && document.activeElement !== null) return changed("focus");
      if (
        probe.focused !== null &&
        target !== null &&
        probe.focused.contains(target) &&
        probe.focused !== document.body
      ) {
        // The ring of the control itself moving is focus, counted above; anything else in it is its answer.
        if (!(record.type === "attributes" && record.attributeName === "data-focused")) return changed("control");
      }
      if (record.type === "childList" && [...record.addedNodes, ...record.removedNodes].some(isRoute)) {
        return changed("route");
      }
      if (probe.watch !== undefined && target?.closest(probe.watch) != null) return changed("watched");
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });

  // Main-thread work that keeps keys waiting: what made a slow answer slow.
  const longTasks: { at: number; ms: number }[] = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push({ at: entry.startTime, ms: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // no long-task timing in this browser
  }

  view.__ondavellKeyProbe = {
    arm(spec) {
      armed = spec;
    },
    drop: () => finish(false),
    longTasks: () => longTasks.splice(0),
  };
}

/** Measures the answers to the keys a driver arms it for. */
export class KeyProbe {
  readonly samples: KeySample[] = [];
  private _waiting: ((sample: KeySample) => void) | undefined;

  private constructor(private readonly _page: Page) {}

  /** Installs the probe in `page`; call before the page's first navigation. */
  static async install(page: Page): Promise<KeyProbe> {
    const probe = new KeyProbe(page);
    await page.exposeFunction(ANSWERED_BINDING, (sample: KeySample) => {
      probe.samples.push(sample);
      const waiting = probe._waiting;
      probe._waiting = undefined;
      waiting?.(sample);
    });
    await page.addInitScript(probeInPage, ANSWERED_BINDING);
    return probe;
  }

  /** Arms the probe for the next key-down; `send` sends the key. Resolves with the answer, or none within `timeoutMs`. */
  async measure(spec: KeyProbeSpec, send: () => Promise<void>, timeoutMs: number): Promise<KeySample> {
    await this._page.evaluate((armed) => (window as unknown as ProbeWindow).__ondavellKeyProbe?.arm(armed), spec);
    const answered = new Promise<KeySample>((resolve) => {
      this._waiting = resolve;
    });
    await send();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), timeoutMs);
    });
    const sample = await Promise.race([answered, late]);
    clearTimeout(timer);
    if (sample !== undefined) return sample;
    // No answer: the page drops its probe and says what it had.
    this._waiting = undefined;
    const dropped = await this._page
      .evaluate(() => (window as unknown as ProbeWindow).__ondavellKeyProbe?.drop())
      .catch(() => undefined);
    if (dropped === undefined) {
      // The answer came as the wait ran out, and its sample is on its way.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return this.samples.at(-1)!;
    }
    this.samples.push(dropped);
    return dropped;
  }

  /** The page's main-thread tasks of 50 ms and more since the last call. */
  async longTasks(): Promise<{ at: number; ms: number }[]> {
    return this._page.evaluate(() => (window as unknown as ProbeWindow).__ondavellKeyProbe?.longTasks() ?? []);
  }
}

/** The value at the given share of the sorted values (nearest rank). */
export function percentile(values: readonly number[], share: number): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}
