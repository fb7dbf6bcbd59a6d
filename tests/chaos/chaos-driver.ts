// What a chaos screen is made of, and the driver its steps press keys with. A screen says when it
// has the keys (from what the page shows: the focused label, the top route) and lists its steps;
// the session picks one of the steps the shown screens offer, at random from its seed, again and
// again. A new screen adds itself with a file under screens/ and a line in screens/index.ts.
import type { Page } from "playwright-core";
import { mulberry32 } from "../../reference-server/wav";
import { type KeyProbe, type KeySample, percentile } from "./key-probe";
import type { ServerChanges } from "./server-changes";

/** What the page shows. */
export interface ChaosView {
  /** The focused control's label ("" when focus rests on nothing). */
  readonly focus: string;
  /** The name of the route on top ("home", "tv-player", "tv-track-menu" …). */
  readonly route: string;
  /** The player's position and duration as it shows them ("01:05"), when the player is up. */
  readonly position: string | undefined;
  readonly duration: string | undefined;
  /** Playback failed or was cut off, and says so: play then opens the stream again. */
  readonly playbackTrouble: boolean;
  /** The engine waits for data and says so (a spinner on play/pause). */
  readonly buffering: boolean;
  /** The home shell's selected tab. */
  readonly homeTab: number | undefined;
  /** The player page's control deck, when the player is up. */
  readonly deck: "visible" | "hidden" | undefined;
  /** Every focus label in the top route. */
  readonly labels: readonly string[];
  /**
   * The arrows that have a control to go to inside the focused control's own scope (what the
   * page's traversal looks at first), by the same rule: the control's centre past the edge left by.
   */
  readonly moves: { readonly up: boolean; readonly down: boolean; readonly left: boolean; readonly right: boolean };

  /** What plays, from the controller's read-only state: some keys have nothing to do at an end. */
  readonly playback:
    | {
        readonly playing: boolean;
        readonly positionMs: number;
        readonly durationMs: number;
        readonly queueIndex: number;
        readonly queueLength: number;
      }
    | undefined;
}

/**
 * How a key is answered. "local": by the page at once (focus, a route, the control itself), and
 * its time counts towards the answer figures. "server": only once the server has answered (a
 * track that opens, a favourite the server confirms), so it may wait out a stalled request. "hold":
 * a long press, answered once the key has been held for its time. "explore": a key of the screens
 * walked without steps of their own, where the run cannot tell beforehand whether the key has
 * anything to do (an arrow at the end of a list in a dialog); its answers count as local ones, and
 * a key without one is told apart, not held against the page.
 */
export type ChaosAnswer = "local" | "server" | "hold" | "explore";

export interface ChaosPress {
  readonly answer?: ChaosAnswer;
  /** A selector whose change answers the key too (the position for a seek). */
  readonly watch?: string;
}

export interface ChaosStep {
  readonly name: string;
  /** How often the step is picked among those on offer (1 by default). */
  readonly weight?: number;
  /** Whether the step can be taken from here (every answerable key, none that lands nowhere). */
  when?(view: ChaosView): boolean;
  run(driver: ChaosDriver, view: ChaosView): Promise<unknown>;
}

export interface ChaosScreen {
  readonly name: string;
  /** Whether this screen has the keys now. */
  shown(view: ChaosView): boolean;
  readonly steps: readonly ChaosStep[];
}

export interface PressRecord {
  readonly step: string;
  readonly answer: ChaosAnswer;
  readonly sample: KeySample;
}

// The longest a key may go unanswered before it counts as unanswered: long enough for an answer
// that waits out a stalled request (10 s) and the reconnect after it; a local one gets less.
const ANSWER_WAIT_MS: Record<ChaosAnswer, number> = { local: 3_000, server: 25_000, hold: 3_000, explore: 3_000 };
// A long press: the control's own threshold is 500 ms.
const HOLD_MS = 650;

/** Reads the view in one round trip, from the page's markup and the controller's read-only state. */
export async function readView(page: Page): Promise<ChaosView> {
  return page.evaluate(() => {
    const routes = document.querySelectorAll("[data-tv-route]:not([inert])");
    const top = routes[routes.length - 1] ?? document.body;
    const home = document.querySelector("[data-home-tab]");
    const deck = document.querySelector(".tv-player")?.getAttribute("data-controls");
    const text = (selector: string) => document.querySelector(selector)?.textContent ?? undefined;
    return {
      focus: document.activeElement?.getAttribute("data-focus") ?? "",
      route: top.getAttribute("data-route") ?? "",
      position: text("[data-player-position]"),
      duration: text("[data-player-duration]"),
      playbackTrouble: document.querySelector("[data-playback-error], [data-playback-state]") !== null,
      buffering:
        document.querySelector("[data-player-buffering], [data-buffering]") !== null ||
        text(".tv-home-mini-player-subtitle") === "正在缓冲…",
      homeTab: home === null ? undefined : Number(home.getAttribute("data-home-tab")),
      deck: deck === "visible" || deck === "hidden" ? deck : undefined,
      labels: [...top.querySelectorAll("[data-focus]")].map((element) => element.getAttribute("data-focus") ?? ""),
      moves: (() => {
        const active = document.activeElement;
        const none = { up: false, down: false, left: false, right: false };
        if (!(active instanceof HTMLElement) || active === document.body || active.tabIndex < 0) return none;
        const scope = active.parentElement?.closest("[data-focus-scope]") ?? document.body;
        const from = active.getBoundingClientRect();
        const others = [...scope.querySelectorAll<HTMLElement>("[tabindex], input, button")]
          .filter(
            (element) =>
              element !== active &&
              element.tabIndex >= 0 &&
              !element.hasAttribute("data-focus-skip") &&
              element.closest("[inert]") === null,
          )
          .map((element) => element.getBoundingClientRect())
          .filter((rect) => rect.width > 0 && rect.height > 0);
        const x = (rect: DOMRect) => rect.left + rect.width / 2;
        const y = (rect: DOMRect) => rect.top + rect.height / 2;
        return {
          up: others.some((rect) => y(rect) <= from.top + 0.5),
          down: others.some((rect) => y(rect) >= from.bottom - 0.5),
          left: others.some((rect) => x(rect) <= from.left + 0.5),
          right: others.some((rect) => x(rect) >= from.right - 0.5),
        };
      })(),

      playback: (() => {
        const c = window.ondavellDebug?.controller;
        const id = c?.currentTrack?.id;
        if (c === undefined || id === undefined) return undefined;
        return {
          playing: c.isPlaying,
          positionMs: c.position,
          durationMs: c.duration,
          queueIndex: c.queueIds.indexOf(id),
          queueLength: c.queueIds.length,
        };
      })(),
    };
  });
}

export class ChaosDriver {
  readonly presses: PressRecord[] = [];
  readonly random: () => number;
  private _step = "";

  constructor(
    readonly page: Page,
    private readonly _probe: KeyProbe,
    readonly changes: ServerChanges,
    seed: number,
  ) {
    this.random = mulberry32(seed);
  }

  /** The step whose presses follow. */
  startStep(name: string): void {
    this._step = name;
  }

  /** An integer from 0 to `below` − 1. */
  pick(below: number): number {
    return Math.min(below - 1, Math.floor(this.random() * below));
  }

  /** One key, with its answer measured; then a short pause, as a hand on a remote makes. */
  async press(key: string, options: ChaosPress = {}): Promise<KeySample> {
    const answer = options.answer ?? "local";
    const send =
      answer === "hold"
        ? async () => {
            await this.page.keyboard.down(key);
            await this.page.waitForTimeout(HOLD_MS);
            await this.page.keyboard.up(key);
          }
        : () => this.page.keyboard.press(key);
    const spec = options.watch === undefined ? {} : { watch: options.watch };
    const sample = await this._probe.measure(spec, send, ANSWER_WAIT_MS[answer]);
    this.presses.push({ step: this._step, answer, sample });
    if (!sample.answered && process.env.ONDAVELL_CHAOS_TRACE) {
      const state = await this.page.evaluate(() => {
        const c = window.ondavellDebug?.controller;
        return {
          playing: c?.isPlaying,
          buffering: c?.isBuffering,
          error: c?.playbackError,
          position: c?.position,
          duration: c?.duration,
          control: document.querySelector(".tv-player-play-pause")?.outerHTML.slice(0, 120),
          focus: document.activeElement?.getAttribute("data-focus"),
          visibility: document.visibilityState,
          hasFocus: document.hasFocus(),
        };
      });
      const long = (await this._probe.longTasks()).filter((task) => task.ms > 200);
      console.log(`unanswered ${key} in ${this._step}: ${JSON.stringify({ ...state, sample, long })}`);
    }
    await this.page.waitForTimeout(60 + this.pick(140));
    return sample;
  }

  /** Text typed on the on-screen keyboard of a TV, here the page's keyboard. */
  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text, { delay: 40 });
  }

  view(): Promise<ChaosView> {
    return readView(this.page);
  }
}

export interface Percentiles {
  readonly p50: number | undefined;
  readonly p95: number | undefined;
  readonly max?: number | undefined;
  readonly count: number;
}

export interface KeyFigures {
  readonly pressed: number;
  readonly answered: number;
  /** The keys without an answer, but the explored ones. */
  readonly unanswered: readonly string[];
  /** Of those, the keys the page answers itself (not those that wait for mpv or the server). */
  readonly unansweredLocal: readonly string[];
  /** Explored keys that had nothing to do, or did not show it. */
  readonly unansweredExplored: readonly string[];
  /** Of the local answers: the frame that shows the answer, p50, p95, p99, worst. */
  readonly localFrameMs: Percentiles & { readonly p99: number | undefined };
  /** Of the local answers: the change itself, before its frame. */
  readonly localChangeMs: Percentiles;
  readonly serverFrameMs: Percentiles;
  /** The slowest local answers, with their step. */
  readonly slowestLocal: readonly string[];
}

function describeUnanswered(press: PressRecord): string {
  return (
    `${press.step}: ${press.sample.key} on ${press.sample.from} (${press.answer})` +
    (press.sample.by === undefined
      ? ""
      : ` (changed by ${press.sample.by} after ${Math.round(press.sample.changeMs!)} ms, no frame)`)
  );
}

export function keyFigures(presses: readonly PressRecord[]): KeyFigures {
  const local = presses.filter(
    (press) => (press.answer === "local" || press.answer === "explore") && press.sample.answered,
  );
  const unanswered = presses.filter((press) => !press.sample.answered);
  const held = unanswered.filter((press) => press.answer !== "explore");
  const frames = local.map((press) => press.sample.frameMs!);
  const changes = local.map((press) => press.sample.changeMs!);
  const server = presses
    .filter((press) => press.answer === "server" && press.sample.answered)
    .map((press) => press.sample.frameMs!);
  return {
    pressed: presses.length,
    answered: presses.filter((press) => press.sample.answered).length,
    unanswered: held.map(describeUnanswered),
    unansweredLocal: held.filter((press) => press.answer !== "server").map(describeUnanswered),
    unansweredExplored: unanswered.filter((press) => press.answer === "explore").map(describeUnanswered),
    localFrameMs: {
      p50: percentile(frames, 0.5),
      p95: percentile(frames, 0.95),
      p99: percentile(frames, 0.99),
      max: percentile(frames, 1),
      count: frames.length,
    },
    localChangeMs: { p50: percentile(changes, 0.5), p95: percentile(changes, 0.95), count: changes.length },
    slowestLocal: [...local]
      .sort((a, b) => b.sample.frameMs! - a.sample.frameMs!)
      .slice(0, 5)
      .map(
        (press) => `${Math.round(press.sample.frameMs!)} ms ${press.step}: ${press.sample.key} on ${press.sample.from}`,
      ),
    serverFrameMs: {
      p50: percentile(server, 0.5),
      p95: percentile(server, 0.95),
      max: percentile(server, 1),
      count: server.length,
    },
  };
}
