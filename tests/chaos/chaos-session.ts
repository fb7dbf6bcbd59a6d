// The chaos session: the real host, its mpv and Chromium on the reference server, signed in and
// driven with keys only, at random from a seed, over every screen that has landed, while the
// server's fault table gives a share of all requests a random fault (reset, 500, an HTML page,
// truncated JSON, wrong types, a 10 s stall, a hang, a body cut mid-way). Then the faults stop, the
// viewer's keys load the library again and play a track, and the state must be consistent: what
// the screen shows is what mpv plays, the queue is the queue's ids, the server's progress is where
// playback is, and what the viewer changed on the server is there exactly once.
import type { Page } from "playwright-core";
import { RANDOM_FAULT_KINDS } from "../../reference-server/random-faults";
import type { ReferenceServer } from "../../reference-server/server";
import { type RunningApp, startApp } from "../e2e/harness";
import { ChaosDriver, type ChaosScreen, type ChaosStep, type KeyFigures, keyFigures, readView } from "./chaos-driver";
import { engineStates, streamedTrackId } from "./engine-state";
import { KeyProbe } from "./key-probe";
import { CHAOS_SCREENS } from "./screens";
import { LONG_TITLE, walkTo } from "./screens/library";
import { ServerChanges } from "./server-changes";

export interface ChaosOptions {
  readonly seed: number;
  /** How long the keys run while the faults do. */
  readonly durationMs: number;
  /** Share of the requests that get a fault. */
  readonly faultRate: number;
  /** The keys go on past `durationMs` until this many requests were faulted, for at most half as long again. */
  readonly leastFaulted?: number;
  readonly log?: (line: string) => void;
}

export interface ChaosReport {
  readonly seed: number;
  readonly steps: number;
  readonly stepsByScreen: Readonly<Record<string, number>>;
  readonly requests: number;
  readonly faulted: number;
  readonly faultsByKind: Readonly<Record<string, number>>;
  /** Requests by route, the busiest first. */
  readonly requestsByRoute: readonly string[];
  /** The keys of the random steps, while the faults ran. */
  readonly keys: KeyFigures;
  /** The keys that brought the viewer back after the faults: measured, told, not held to the figures. */
  readonly recoveryKeys: KeyFigures;
  /** Times focus rested where no screen offers a step, and what the page showed then. */
  readonly strays: readonly string[];
  readonly pageErrors: readonly string[];
  readonly hostErrors: readonly string[];
  readonly hostAlive: boolean;
  /** Inconsistencies found after the faults stopped; empty when all held. */
  readonly inconsistencies: readonly string[];
  readonly changesAsked: number;
  readonly changesReached: number;
  /** How long after the faults stopped mpv and the screen agreed again. */
  readonly settledMs: number | undefined;
}

const DEFAULT_LOG = (line: string) => console.log(line);
// Focus that rests where no screen offers a step this many times in a row means the keys are stuck.
const MOST_STRAYS_IN_A_ROW = 6;
// After the faults stop: a reconnect try comes within 15 s, and a track then opens.
const SETTLE_MS = 40_000;
// Progress goes to the server with every new 5 s of playback; a pause sends it at once.
const PROGRESS_TOLERANCE_MS = 5_000;
// mpv and the page see the same playback within this (the page hears mpv's position over the bridge).
const ENGINE_POSITION_TOLERANCE_MS = 2_000;
const HOST_FAILURE = /unhandled|uncaught|triggerUncaughtException/i;

function pickStep(
  driver: ChaosDriver,
  offered: readonly { screen: ChaosScreen; step: ChaosStep }[],
): { screen: ChaosScreen; step: ChaosStep } {
  const total = offered.reduce((sum, choice) => sum + (choice.step.weight ?? 1), 0);
  let roll = driver.random() * total;
  for (const choice of offered) {
    roll -= choice.step.weight ?? 1;
    if (roll < 0) return choice;
  }
  return offered.at(-1)!;
}

/** Signs in as a viewer does: the user name and password typed, OK on 登录. */
async function signInWithKeys(app: RunningApp, driver: ChaosDriver): Promise<void> {
  const { page } = app;
  await page.waitForSelector('[data-focus="login-username"]', { timeout: 20_000 });
  if (!(await walkTo(driver, "ArrowDown", "login-username"))) throw new Error("the login screen took no keys");
  await driver.type(app.server.user);
  await walkTo(driver, "ArrowDown", "login-password");
  await driver.type(app.server.password);
  await walkTo(driver, "ArrowDown", "login-submit");
  await driver.press("Enter", { answer: "server" });
  await page.waitForFunction(() => document.activeElement?.getAttribute("data-focus") === "tv-nav-0", null, {
    timeout: 30_000,
  });
}

/** Back to the tab bar of the home shell, with keys. */
async function backToTabBar(driver: ChaosDriver): Promise<void> {
  for (let press = 0; press < 20; press += 1) {
    const view = await driver.view();
    if (view.route === "home" && view.focus.startsWith("tv-nav-")) return;
    if (view.route === "tv-exit-dialog") await driver.press("Escape");
    else await driver.press("Escape");
  }
  throw new Error(`back never reached the tab bar: ${JSON.stringify(await driver.view())}`);
}

async function waitForLibrary(page: Page): Promise<void> {
  await page.waitForSelector('[data-library-state="tracks"]', { timeout: 20_000 });
}

/** The library loaded again and the long track played, with keys, the way a viewer recovers. */
async function playLongTrack(driver: ChaosDriver): Promise<void> {
  const { page } = driver;
  await backToTabBar(driver);
  const tab = Number((await driver.view()).focus.slice("tv-nav-".length));
  if (!(await walkTo(driver, tab > 1 ? "ArrowLeft" : "ArrowRight", "tv-nav-1", 12))) throw new Error("no 曲库 tab");
  await page.waitForSelector("[data-library-state]", { timeout: 10_000 });
  await driver.press("ArrowDown");
  if ((await driver.view()).focus === "library-retry") {
    await driver.press("Enter", { watch: ".tv-library-page" });
    await waitForLibrary(page);
    await driver.press("ArrowDown");
  }
  await waitForLibrary(page);
  // Refresh: the track list and the favourites and playlists, all loaded again.
  if (!(await walkTo(driver, "ArrowUp", "library-selector"))) throw new Error("no library header");
  await walkTo(driver, "ArrowRight", "library-refresh", 2);
  await driver.press("Enter", { watch: ".tv-library-page" });
  await waitForLibrary(page);
  await walkTo(driver, "ArrowDown", "library-search", 2);
  await driver.press("ArrowDown");
  for (let press = 0; press < 60; press += 1) {
    const name = await page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "");
    if (name.startsWith(LONG_TITLE)) break;
    await driver.press("ArrowDown");
  }
  await driver.press("Enter", { answer: "server" });
  await page.waitForSelector('[data-route="tv-player"]', { timeout: 20_000 });
}

interface ControllerFacts {
  /** The music track, or the chapter's track of an audiobook. */
  readonly trackId: string | undefined;
  readonly kind: string;
  readonly title: string | undefined;
  readonly artist: string;
  readonly playing: boolean;
  readonly position: number;
  readonly error: string | null;
  readonly queueIds: readonly string[];
  readonly queueTrackIds: readonly string[];
  readonly favorites: readonly string[];
  readonly playlists: readonly { id: string; trackIds: readonly string[] }[];
  readonly libraryIds: readonly string[];
  readonly shownTitle: string | null;
}

/** The controller's read-only state and what the page shows of it. */
function controllerFacts(page: Page): Promise<ControllerFacts> {
  return page.evaluate(() => {
    const c = window.ondavellDebug!.controller;
    const shown =
      document.querySelector("[data-player-title]")?.textContent ??
      document.querySelector(".tv-home-mini-player-title")?.textContent ??
      null;
    const chapter = c.currentBook?.chapters[c.currentChapterIndex];
    return {
      trackId: c.currentTrack?.id ?? (c.playbackKind === "audiobook" ? chapter?.trackId : undefined),
      kind: c.playbackKind,
      title: c.currentTrack?.title,
      artist: c.currentTrack?.artist ?? "",
      playing: c.isPlaying,
      position: c.position,
      error: c.playbackError ?? null,
      queueIds: [...c.queueIds],
      queueTrackIds: c.queue.map((track) => track.id),
      favorites: [...c.collections.favoriteTrackIds],
      playlists: c.collections.playlists.map((list) => ({ id: list.id, trackIds: [...list.trackIds] })),
      libraryIds: c.tracks.map((track) => track.id),
      shownTitle: shown,
    };
  });
}

/** Whether what mpv plays and what the television says agree; the disagreement otherwise. */
async function engineAgreement(app: RunningApp): Promise<string | undefined> {
  const facts = await controllerFacts(app.page);
  const engines = await engineStates(app.host);
  if (engines.length > 1) return `${engines.length} engines run for one page`;
  const engine = engines[0];
  const streamed = streamedTrackId(engine?.media);
  const enginePlays = engine !== undefined && engine.media !== undefined && engine.paused === false;
  if (facts.playing && (!enginePlays || streamed !== facts.trackId)) {
    return `the television plays ${facts.trackId} while mpv ${enginePlays ? `plays ${streamed}` : "plays nothing"}`;
  }
  if (enginePlays && streamed !== facts.trackId) {
    return `mpv plays ${streamed} while the television shows ${facts.trackId}`;
  }
  // A book's bar shows the book's title, not the chapter's.
  if (facts.kind === "music" && facts.shownTitle !== null && facts.shownTitle !== facts.title) {
    return `the screen shows "${facts.shownTitle}" for ${facts.title}`;
  }
  return undefined;
}

async function serverProgress(server: ReferenceServer, token: string) {
  const answer = await fetch(`${server.url}/api/v1/me/playback-progress`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await answer.json()) as { track_id: string | null; position_ms: number; queue_track_ids: string[] };
}

/** The checks once the faults have stopped. */
async function consistencyAfterFaults(
  app: RunningApp,
  driver: ChaosDriver,
  changes: ServerChanges,
  log: (line: string) => void,
): Promise<{ inconsistencies: string[]; settledMs: number | undefined }> {
  const inconsistencies: string[] = [];
  const { page, server } = app;
  // At rest: whatever the faults left, mpv and the television agree again within a reconnect or two.
  const stopped = Date.now();
  let settledMs: number | undefined;
  let disagreement: string | undefined;
  while (Date.now() - stopped < SETTLE_MS) {
    disagreement = await engineAgreement(app);
    if (disagreement === undefined) {
      settledMs = Date.now() - stopped;
      break;
    }
    await page.waitForTimeout(500);
  }
  if (disagreement !== undefined) inconsistencies.push(`after the faults: ${disagreement}`);
  const atRest = await controllerFacts(page);
  const queued = atRest.queueIds.filter((id) => atRest.queueTrackIds.includes(id));
  if (queued.join(",") !== atRest.queueTrackIds.join(",")) inconsistencies.push("the queue's tracks are not its ids");
  log(`chaos: mpv and the screen agree ${settledMs ?? "never"} ms after the faults stopped`);

  // The viewer loads the library again and plays the long track.
  await playLongTrack(driver);
  await page.waitForFunction(() => (window.ondavellDebug?.controller.position ?? 0) > 6_000, null, { timeout: 30_000 });
  const playing = await controllerFacts(page);
  const agreement = await engineAgreement(app);
  if (agreement !== undefined) inconsistencies.push(`playing again: ${agreement}`);
  const [engine] = await engineStates(app.host);
  const expectedTitle = playing.artist.trim() === "" ? playing.title : `${playing.title} - ${playing.artist}`;
  if (engine?.title !== expectedTitle)
    inconsistencies.push(`mpv's title is "${engine?.title}", not "${expectedTitle}"`);
  const enginePosition = engine?.positionMs ?? Number.NaN;
  if (!(Math.abs(enginePosition - playing.position) <= ENGINE_POSITION_TOLERANCE_MS)) {
    inconsistencies.push(`mpv is at ${enginePosition} ms, the television at ${playing.position} ms`);
  }
  if (playing.queueIds.join(",") !== playing.libraryIds.join(",")) {
    inconsistencies.push("a track played from the library does not queue the library");
  }

  // The queue panel lists the queue's ids in their order.
  await walkTo(driver, "ArrowDown", "tv-control-play-pause", 2);
  if (!(await walkTo(driver, "ArrowRight", "tv-control-queue-btn", 6))) throw new Error("no queue button");
  await driver.press("Enter");
  await page.waitForSelector('[data-focus="tv-queue-row-0"]', { timeout: 10_000 });
  const rows = await page.evaluate(() =>
    [...document.querySelectorAll(".tv-player-queue-row")].map((row) => ({
      index: Number(row.getAttribute("data-index")),
      text: row.textContent ?? "",
    })),
  );
  for (const row of rows) {
    const title = server.library.byId(playing.queueIds[row.index] ?? "")?.title;
    if (title === undefined || !row.text.includes(title)) {
      inconsistencies.push(
        `queue row ${row.index} shows "${row.text}", the queue holds ${playing.queueIds[row.index]}`,
      );
    }
  }
  await driver.press("Escape");

  // A pause sends the progress; the server's must be where playback stopped.
  await walkTo(driver, "ArrowLeft", "tv-control-play-pause", 6);
  await driver.press("Enter");
  await page.waitForFunction(() => window.ondavellDebug?.controller.isPlaying === false, null, { timeout: 10_000 });
  await page.waitForTimeout(1_500);
  const paused = await controllerFacts(page);
  const progress = await serverProgress(server, server.tokens.issue(server.user));
  if (progress.track_id !== paused.trackId) inconsistencies.push(`the server's progress is for ${progress.track_id}`);
  if (Math.abs(progress.position_ms - paused.position) > PROGRESS_TOLERANCE_MS) {
    inconsistencies.push(`the server's progress is at ${progress.position_ms} ms, playback at ${paused.position} ms`);
  }
  if (progress.queue_track_ids.join(",") !== paused.queueIds.join(",")) {
    inconsistencies.push("the server's progress holds another queue");
  }

  // Nothing the viewer changed was lost or doubled.
  inconsistencies.push(...changes.findings(paused));
  return { inconsistencies, settledMs };
}

export async function runChaosSession(options: ChaosOptions): Promise<ChaosReport> {
  const log = options.log ?? DEFAULT_LOG;
  let probe: KeyProbe | undefined;
  const app = await startApp({
    preparePage: async (page) => {
      probe = await KeyProbe.install(page);
    },
  });
  const changes = new ServerChanges(app.server);
  try {
    const driver = new ChaosDriver(app.page, probe!, changes, options.seed);
    driver.startStep("sign in");
    await signInWithKeys(app, driver);
    log(
      `chaos: signed in with keys; faults on ${Math.round(options.faultRate * 100)}% of requests, seed ${options.seed}`,
    );

    // A host that ends (an unhandled rejection ends Node) ends the run at once, with what it printed.
    let hostEnded: string | undefined;
    void app.host.exited.then((code) => {
      hostEnded = `the host ended (${code}): ${app.host.output.slice(-8).join(" | ")}`;
    });
    const requestsBefore = app.server.requests.received;
    const byRoute = new Map<string, number>();
    const countRoutes = app.server.requests.subscribe((entry) => {
      const route = `${entry.method} ${entry.path.replace(/\/(trk|pl|demo|user)-[^/]+/g, "/:id")}`;
      byRoute.set(route, (byRoute.get(route) ?? 0) + 1);
    });
    app.server.faults.setRandom({ seed: options.seed, rate: options.faultRate, kinds: RANDOM_FAULT_KINDS });
    const started = Date.now();
    const stepsByScreen: Record<string, number> = {};
    const strays: string[] = [];
    let straysInARow = 0;
    let steps = 0;
    let lastReport = started;
    const going = () => {
      if (hostEnded !== undefined) return false;
      const elapsed = Date.now() - started;
      if (elapsed < options.durationMs) return true;
      return app.server.faults.appliedCount < (options.leastFaulted ?? 0) && elapsed < 1.5 * options.durationMs;
    };
    while (going()) {
      const view = await readView(app.page);
      const offered = CHAOS_SCREENS.filter((screen) => screen.shown(view)).flatMap((screen) =>
        screen.steps.filter((step) => step.when?.(view) ?? true).map((step) => ({ screen, step })),
      );
      if (offered.length === 0) {
        strays.push(`${view.route}: "${view.focus}"`);
        straysInARow += 1;
        if (straysInARow > MOST_STRAYS_IN_A_ROW) throw new Error(`the keys are stuck: ${JSON.stringify(view)}`);
        driver.startStep(`stray on ${view.route}`);
        // A screen still loading may take focus a moment later; back otherwise takes the viewer out.
        await app.page.waitForTimeout(500);
        if (straysInARow > 2) await driver.press("Escape");
        continue;
      }
      straysInARow = 0;
      const { screen, step } = pickStep(driver, offered);
      driver.startStep(`${screen.name}: ${step.name}`);
      stepsByScreen[screen.name] = (stepsByScreen[screen.name] ?? 0) + 1;
      steps += 1;
      if (process.env.ONDAVELL_CHAOS_TRACE) log(`step ${screen.name}: ${step.name} from ${view.focus}`);
      await step.run(driver, view);
      if (Date.now() - lastReport > 60_000) {
        lastReport = Date.now();
        log(
          `chaos: ${Math.round((lastReport - started) / 1000)} s, ${steps} steps, ${driver.presses.length} keys, ` +
            `${app.server.faults.appliedCount} requests faulted of ${app.server.requests.received - requestsBefore}`,
        );
      }
    }
    const faultsByKind = app.server.faults.applied();
    const faulted = app.server.faults.appliedCount;
    const requests = app.server.requests.received - requestsBefore;
    app.server.faults.clear();
    countRoutes();
    log(`chaos: faults stopped after ${steps} steps; ${faulted} of ${requests} requests faulted`);

    driver.startStep("after the faults");
    const { inconsistencies, settledMs } =
      hostEnded === undefined
        ? await consistencyAfterFaults(app, driver, changes, log)
        : { inconsistencies: [], settledMs: undefined };
    const hostErrors = app.host.output.filter((line) => HOST_FAILURE.test(line));
    if (hostEnded !== undefined) hostErrors.push(hostEnded);
    const hostAlive = hostEnded === undefined;
    return {
      seed: options.seed,
      steps,
      stepsByScreen,
      requests,
      faulted,
      faultsByKind,
      requestsByRoute: [...byRoute].sort((a, b) => b[1] - a[1]).map(([route, count]) => `${route} ${count}`),
      keys: keyFigures(driver.presses.filter((press) => press.step !== "sign in" && press.step !== "after the faults")),
      recoveryKeys: keyFigures(driver.presses.filter((press) => press.step === "after the faults")),
      strays,
      pageErrors: [...app.errors],
      hostErrors,
      hostAlive,
      inconsistencies,
      changesAsked: changes.askedCount,
      changesReached: changes.reachedCount,
      settledMs,
    };
  } finally {
    changes.stop();
    await app.stop();
  }
}

/** The figures a run prints. */
export function chaosSummary(report: ChaosReport): string[] {
  const keys = report.keys;
  const ms = (value: number | undefined) => (value === undefined ? "-" : `${Math.round(value)} ms`);
  return [
    `chaos: seed ${report.seed}, ${report.steps} steps over ${Object.keys(report.stepsByScreen).length} screens (${Object.entries(
      report.stepsByScreen,
    )
      .map(([screen, count]) => `${screen} ${count}`)
      .join(", ")})`,
    `chaos: requests faulted ${report.faulted} of ${report.requests} (${Object.entries(report.faultsByKind)
      .map(([kind, count]) => `${kind} ${count}`)
      .join(", ")})`,
    `chaos: keys answered ${keys.answered} of ${keys.pressed}; local answers p50 ${ms(keys.localFrameMs.p50)}, ` +
      `p95 ${ms(keys.localFrameMs.p95)}, p99 ${ms(keys.localFrameMs.p99)}, worst ${ms(keys.localFrameMs.max)} ` +
      `(${keys.localFrameMs.count} keys, key-down to the frame that shows the answer; the change itself p95 ${ms(keys.localChangeMs.p95)}); ` +
      `answers that wait for the server p50 ${ms(keys.serverFrameMs.p50)}, p95 ${ms(keys.serverFrameMs.p95)} (${keys.serverFrameMs.count} keys)`,
    `chaos: requests by route: ${report.requestsByRoute.slice(0, 12).join(", ")}`,
    `chaos: slowest local answers: ${keys.slowestLocal.join("; ")}`,
    `chaos: page errors ${report.pageErrors.length}, host errors ${report.hostErrors.length}, host ${report.hostAlive ? "up" : "gone"}; ` +
      `${report.strays.length} times focus rested where no step was on offer`,
    `chaos: changes asked ${report.changesAsked}, reached the server ${report.changesReached}; ` +
      `inconsistencies after the faults ${report.inconsistencies.length}; settled ${ms(report.settledMs)} after the faults stopped`,
    ...report.inconsistencies.map((line) => `chaos: inconsistent: ${line}`),
    ...keys.unanswered.map((line) => `chaos: unanswered: ${line}`),
    `chaos: explored keys with nothing shown ${keys.unansweredExplored.length}` +
      (keys.unansweredExplored.length === 0 ? "" : `: ${keys.unansweredExplored.slice(0, 12).join("; ")}`),
    `chaos: after the faults ${report.recoveryKeys.answered} of ${report.recoveryKeys.pressed} keys answered`,
    ...report.recoveryKeys.unanswered.map((line) => `chaos: unanswered after the faults: ${line}`),
    ...report.strays.map((line) => `chaos: stray: ${line}`),
  ];
}
