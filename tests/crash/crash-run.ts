// Crash runs: the real host, its mpv and Chromium on the reference server, killed with SIGKILL at
// random moments from a seed: the host while a track plays, the host while the page writes
// preferences as fast as it can, and mpv alone while it plays. After each kill: no mpv outlives its
// host, the preference file parses, and the next host leaves no temporary file, is still signed in
// and restores the track where it stopped, at most 5 s earlier. All the while a reader polls the
// preference file: a write that is not atomic shows as a file that does not parse.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { startReferenceServer } from "../../reference-server/server";
import { mulberry32 } from "../../reference-server/wav";
import { collectPageErrors, launchBrowser, type RunningHost, startHost } from "../e2e/harness";

export type KillKind = "host while playing" | "host while writing preferences" | "mpv while playing";
const KINDS: readonly KillKind[] = ["host while playing", "host while writing preferences", "mpv while playing"];

export interface CrashOptions {
  readonly seed: number;
  readonly kills: number;
  readonly log?: (line: string) => void;
}

export interface CrashReport {
  readonly seed: number;
  readonly kills: number;
  readonly killsByKind: Readonly<Record<string, number>>;
  /** Kills after which every check held. */
  readonly survived: number;
  /** Of the host kills during playback: how far the restored place lay behind the last one seen. */
  readonly lostMs: readonly number[];
  /** Times the poller read the preference file, and what it found unreadable. */
  readonly preferenceReads: number;
  readonly unreadable: readonly string[];
  readonly failures: readonly string[];
}

// The demo library's three-minute track: a kill lands well inside it.
const LONG_TITLE = "长夜漫漫（完整版）";
// Progress goes to the server with every new 5 s of playback.
const MOST_LOST_MS = 5_000;
// A restored place may lie a little past the last one seen: the page hears mpv's position a tick late.
const AHEAD_TOLERANCE_MS = 1_000;
const ORPHAN_WAIT_MS = 5_000;
const PREFERENCES = "preferences.json";
const TEMPORARY = /\.tmp$/;

interface Playing {
  readonly trackId: string | undefined;
  readonly position: number;
  readonly playing: boolean;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function playing(page: Page): Promise<Playing> {
  return page.evaluate(() => {
    const c = window.ondavellDebug!.controller;
    return { trackId: c.currentTrack?.id, position: c.position, playing: c.isPlaying };
  });
}

/** The mpv processes whose parent is `pid`, from /proc. */
function mpvChildrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // "pid (comm) state ppid ...": the name may hold spaces and brackets, the last ")" ends it.
      const close = stat.lastIndexOf(")");
      const comm = stat.slice(stat.indexOf("(") + 1, close);
      const parent = Number(stat.slice(close + 2).split(" ")[1]);
      if (parent === pid && comm === "mpv") children.push(Number(name));
    } catch {
      // ended while we looked
    }
  }
  return children;
}

function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return !/^\d+ \(.*\) Z/s.test(stat);
  } catch {
    return false;
  }
}

/** Reads the preference file again and again, noting every read that does not parse. */
class PreferencePoller {
  reads = 0;
  readonly unreadable: string[] = [];
  private running = true;
  private readonly done: Promise<void>;

  constructor(private readonly path: string) {
    this.done = this.loop();
  }

  private async loop(): Promise<void> {
    while (this.running) {
      let text: string | undefined;
      try {
        text = readFileSync(this.path, "utf8");
      } catch {
        // not written yet
      }
      if (text !== undefined) {
        this.reads += 1;
        try {
          JSON.parse(text);
        } catch {
          if (this.unreadable.length < 5) this.unreadable.push(`${text.length} bytes: ${text.slice(0, 60)}`);
        }
      }
      await wait(1);
    }
  }

  async stop(): Promise<void> {
    this.running = false;
    await this.done;
  }
}

export async function runCrashes(options: CrashOptions): Promise<CrashReport> {
  const log = options.log ?? ((line: string) => console.log(line));
  const random = mulberry32(options.seed);
  const pick = (below: number) => Math.min(below - 1, Math.floor(random() * below));
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low));
  const dataDir = mkdtempSync(join(tmpdir(), "ondavell-crash-"));
  const server = await startReferenceServer({ port: 0 });
  const poller = new PreferencePoller(join(dataDir, PREFERENCES));
  const failures: string[] = [];
  const lostMs: number[] = [];
  const killsByKind: Record<string, number> = {};
  let survived = 0;
  let browser: Browser | undefined;
  let host: RunningHost | undefined;
  let page: Page | undefined;
  let errors: string[] = [];

  const open = async () => {
    // The benchmarks' build of the page: the run drives the controller itself (a sign-in, a
    // play, preference writes as fast as the page can make them), which the read-only debug
    // handle of the end-to-end build cannot.
    host = await startHost(["--server", server.url, "--audio-device", "null"], {}, { dataDir, page: "bench" });
    page = await browser!.newPage({ viewport: { width: 1920, height: 1080 } });
    errors = collectPageErrors(page);
    await page.goto(host.pageUrl);
    await page.waitForFunction(() => window.ondavellDebug?.controller.isInitializing === false, null, {
      timeout: 30_000,
    });
  };
  const close = async () => {
    await page?.close().catch(() => undefined);
    page = undefined;
    await host?.stop();
    host = undefined;
  };
  /** The long track playing, from the start or from where the last run left it. */
  const play = async () => {
    const now = await playing(page!);
    if (now.trackId === undefined) {
      await page!.evaluate(async (title) => {
        const c = window.ondavellBench!.controller;
        if (!c.tracks.some((track) => track.title === title)) await c.refreshTracks();
        const at = c.tracks.findIndex((track) => track.title === title);
        await c.playTracks(c.tracks, at);
      }, LONG_TITLE);
    } else if (!now.playing) {
      await page!.evaluate(() => window.ondavellBench!.controller.toggle());
    }
    await page!
      .waitForFunction(
        () => window.ondavellDebug!.controller.isPlaying && window.ondavellDebug!.controller.position > 0,
        null,
        { timeout: 20_000 },
      )
      .catch(async (error) => {
        const state = await page!.evaluate(() => {
          const c = window.ondavellDebug!.controller;
          return JSON.stringify({
            track: c.currentTrack?.id,
            playing: c.isPlaying,
            buffering: c.isBuffering,
            error: c.playbackError,
            position: c.position,
          });
        });
        throw new Error(`not playing: ${state}; host: ${host!.output.slice(-15).join(" | ")}`, { cause: error });
      });
  };

  try {
    browser = await launchBrowser();
    await open();
    await page!.evaluate(
      ([url, user, password]) => window.ondavellBench!.controller.login(url!, user!, password!),
      [server.url, server.user, server.password],
    );
    let expected: Playing | undefined;
    for (let kill = 1; kill <= options.kills; kill += 1) {
      const kind = KINDS[pick(KINDS.length)]!;
      killsByKind[kind] = (killsByKind[kind] ?? 0) + 1;
      const found: string[] = [];
      await play();
      const hostPid = host!.pid;
      if (kind === "mpv while playing") {
        await wait(between(500, 4_000));
        const [mpv] = mpvChildrenOf(hostPid);
        if (mpv === undefined) found.push("no mpv under the host");
        else process.kill(mpv, "SIGKILL");
        // The page finds its engine gone; play then opens the track on a new mpv.
        await wait(1_500);
        await play().catch((error) => found.push(`play after mpv was killed: ${String(error).split("\n")[0]}`));
        const now = mpvChildrenOf(hostPid);
        if (mpv !== undefined && (now.includes(mpv) || now.length !== 1)) {
          found.push(`after the kill of mpv ${mpv} the host runs mpv ${now.join(",") || "none"}`);
        }
        if (!alive(hostPid)) found.push("the host ended with its mpv");
        if (errors.length > 0) found.push(`page errors: ${errors.join("; ")}`);
      } else {
        if (kind === "host while writing preferences") {
          // As fast as the page can: every change rewrites the preference file.
          void page!.evaluate(() => {
            const c = window.ondavellBench!.controller;
            let round = 0;
            const write = () => {
              round += 1;
              void c.setLibraryGridColumns(round % 2 === 0 ? "five" : "six").then(write, () => undefined);
            };
            write();
          });
          await wait(between(50, 1_500));
        } else {
          await wait(between(1_000, 9_000));
        }
        expected = await playing(page!);
        const mpv = mpvChildrenOf(hostPid);
        process.kill(hostPid, "SIGKILL");
        await host!.exited;
        const deadline = Date.now() + ORPHAN_WAIT_MS;
        while (mpv.some(alive) && Date.now() < deadline) await wait(50);
        const orphans = mpv.filter(alive);
        if (orphans.length > 0) {
          found.push(`mpv ${orphans.join(",")} outlived its host`);
          for (const orphan of orphans) process.kill(orphan, "SIGKILL");
        }
        try {
          JSON.parse(readFileSync(join(dataDir, PREFERENCES), "utf8"));
        } catch (error) {
          found.push(`preferences unreadable after the kill: ${String(error)}`);
        }
        await close();
        await open();
        const left = readdirSync(dataDir).filter((name) => TEMPORARY.test(name));
        if (left.length > 0) found.push(`temporary files left: ${left.join(", ")}`);
        const signedIn = await page!.evaluate(() => window.ondavellDebug!.controller.session !== undefined);
        if (!signedIn) found.push("signed out after the kill");
        // The place comes back from the server a moment after start-up: the track first, its
        // position once the track is open. A play pressed before that is lost (the restore opens the
        // track paused over it), so the run waits for the position.
        await page!
          .waitForFunction(
            ([id, early]) => {
              const c = window.ondavellDebug!.controller;
              return c.currentTrack?.id === id && (c.position > 0 || early === true);
            },
            [expected.trackId, expected.position < MOST_LOST_MS] as const,
            { timeout: 15_000 },
          )
          .catch(() => undefined);
        await wait(500);
        const restored = await playing(page!);
        if (restored.trackId !== expected.trackId) {
          found.push(`restored ${restored.trackId ?? "nothing"}, was playing ${expected.trackId}`);
        } else {
          const lost = expected.position - restored.position;
          lostMs.push(lost);
          if (lost > MOST_LOST_MS || lost < -AHEAD_TOLERANCE_MS) {
            found.push(`restored at ${restored.position} ms, was at ${expected.position} ms`);
          }
        }
      }
      if (found.length === 0) survived += 1;
      failures.push(...found.map((line) => `kill ${kill} (${kind}): ${line}`));
      log(`crash: kill ${kill} of ${options.kills}, ${kind}: ${found.length === 0 ? "survived" : found.join("; ")}`);
    }
    // The last host is stopped as a viewer ends it; its mpv goes with it.
    const last = mpvChildrenOf(host!.pid);
    await close();
    const deadline = Date.now() + ORPHAN_WAIT_MS;
    while (last.some(alive) && Date.now() < deadline) await wait(50);
    if (last.some(alive)) failures.push(`mpv ${last.filter(alive).join(",")} outlived the host that was stopped`);
  } finally {
    await poller.stop();
    await close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return {
    seed: options.seed,
    kills: options.kills,
    killsByKind,
    survived,
    lostMs,
    preferenceReads: poller.reads,
    unreadable: poller.unreadable,
    failures,
  };
}

export function crashSummary(report: CrashReport): string[] {
  const sorted = [...report.lostMs].sort((a, b) => a - b);
  const worst = sorted.at(-1);
  return [
    `crash: seed ${report.seed}, kills survived ${report.survived} of ${report.kills} (${Object.entries(
      report.killsByKind,
    )
      .map(([kind, count]) => `${kind} ${count}`)
      .join(", ")})`,
    `crash: progress lost after a host kill: worst ${worst === undefined ? "-" : `${worst} ms`}, ` +
      `median ${sorted.length === 0 ? "-" : `${sorted[Math.floor(sorted.length / 2)]} ms`} (${sorted.length} restores)`,
    `crash: preference file read ${report.preferenceReads} times while hosts wrote and died, unreadable ${report.unreadable.length}`,
    ...report.unreadable.map((line) => `crash: unreadable preferences: ${line}`),
    ...report.failures.map((line) => `crash: failed: ${line}`),
  ];
}
