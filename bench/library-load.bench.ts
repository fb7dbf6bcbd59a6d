// Loading every page of a 100,000-track library into the controller, page after page as the
// library list asks for them (loadMoreTracks, 200 tracks a page), from the reference server in
// scale mode running in its own process. Prints the heap the loaded library costs the page (goal:
// under 150 MB) and two ratios against anchors measured in the same run: the heap of the bare
// JSON.parse results of the same pages kept in memory, and the raw JSON size of those pages.
// Each side runs in a fresh process, so neither inherits the other's garbage.
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { NodeHttpTransport } from "../host/http-transport";
import { TvController } from "../src/app/controller/tv-controller";
import { TvDiagnosticLog } from "../src/app/diagnostics/tv-diagnostic-log";
import { MemoryKeyStore } from "../src/app/platform/memory-key-store";
import { MemoryPreferenceStore } from "../src/app/platform/memory-preference-store";
import { ScriptedMediaEngine } from "../src/app/platform/scripted-media-engine.test-support";
import { startServerProcess } from "./server-process";

const TRACKS = 100_000;
const PAGE = 200;
const HEAP_GOAL_MB = 150;
const PASSWORD = "bench-secret";
const SELF = fileURLToPath(import.meta.url);
const MB = 1024 * 1024;

interface Measurement {
  /** Heap used after a full collection, with the loaded pages still held. */
  readonly heapUsed: number;
  /** Heap used after a full collection once signed in, before the first page. */
  readonly baseline: number;
  readonly tracks: number;
  readonly pages: number;
  readonly jsonBytes: number;
  readonly ms: number;
}

function collect(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error("run with --expose-gc (npm run bench does)");
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/** The controller as the page holds it: sign in, then ask for pages until the total is loaded. */
async function controllerChild(url: string): Promise<Measurement> {
  const controller = new TvController({
    preferences: new MemoryPreferenceStore(),
    keyStore: new MemoryKeyStore(),
    httpTransport: new NodeHttpTransport(),
    createMediaEngine: () => new ScriptedMediaEngine(),
    launchServer: undefined,
    log: new TvDiagnosticLog({ out: () => {}, err: () => {} }),
  });
  await controller.initialize();
  await controller.login(url, "demo", PASSWORD);
  if (controller.session === undefined) throw new Error(`sign-in failed: ${controller.errorMessage}`);
  // The account's timers stop with the exit release, so the feed is not refreshed while the pages are
  // measured; the track list needs no engine.
  await controller.releaseForExit();
  await new Promise((resolve) => setTimeout(resolve, 200)); // the feed and report of the sign-in
  // The sign-in's first page goes: a search that finds nothing leaves the list empty.
  await controller.refreshTracks("no track is called this");
  if (controller.tracks.length !== 0) throw new Error(`the empty search listed ${controller.tracks.length} tracks`);
  const baseline = collect();
  const started = performance.now();
  await controller.refreshTracks();
  let pages = 1;
  while (controller.tracks.length < controller.totalTracks) {
    const before: number = controller.tracks.length;
    await controller.loadMoreTracks();
    if (controller.tracks.length === before) throw new Error(`stuck at ${before}: ${controller.errorMessage}`);
    pages += 1;
  }
  const ms = performance.now() - started;
  const heapUsed = collect();
  return { heapUsed, baseline, tracks: controller.tracks.length, pages, jsonBytes: 0, ms };
}

/** The anchor: the same pages fetched and parsed with JSON.parse, every parsed list kept. */
async function parseChild(url: string): Promise<Measurement> {
  const login = await fetch(`${url}/api/v1/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json", connection: "close" },
    body: JSON.stringify({ username: "demo", password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const kept: unknown[] = [];
  const baseline = collect();
  const started = performance.now();
  let jsonBytes = 0;
  let pages = 0;
  for (let offset = 0; offset < TRACKS; offset += PAGE) {
    const answer = await fetch(`${url}/api/v1/tracks?limit=${PAGE}&offset=${offset}&sort=title&order=asc`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const text = await answer.text();
    jsonBytes += Buffer.byteLength(text);
    kept.push((JSON.parse(text) as { tracks: unknown[] }).tracks);
    pages += 1;
  }
  const ms = performance.now() - started;
  const heapUsed = collect();
  const tracks = kept.reduce<number>((sum, list) => sum + (list as unknown[]).length, 0);
  return { heapUsed, baseline, tracks, pages, jsonBytes, ms };
}

function measure(mode: "--controller" | "--parse", url: string): Measurement {
  const output = execFileSync(process.execPath, ["--expose-gc", "--import", "tsx", SELF, mode, url], {
    encoding: "utf8",
    env: { ...process.env, ONDAVELL_NET_INTERFACES: "none" },
  });
  return JSON.parse(output.trim().split("\n").at(-1)!) as Measurement;
}

async function main(): Promise<void> {
  const server = await startServerProcess(["--tracks", String(TRACKS), "--password", PASSWORD]);
  const url = server.url;
  try {
    // A first pass warms the server's sort order and page cache, so both sides see the same server.
    measure("--parse", url);
    const anchor = measure("--parse", url);
    const loaded = measure("--controller", url);
    // The server's command line seeds a few hidden tracks, which the listing leaves out: both sides
    // must have every track it lists.
    if (loaded.tracks !== anchor.tracks || anchor.tracks < TRACKS * 0.99) {
      throw new Error(`the server lists ${anchor.tracks} of ${TRACKS} tracks; the controller loaded ${loaded.tracks}`);
    }
    const heapMb = loaded.heapUsed / MB;
    const libraryMb = (loaded.heapUsed - loaded.baseline) / MB;
    const parsedMb = (anchor.heapUsed - anchor.baseline) / MB;
    console.log(
      `library-load: ${loaded.tracks} tracks in ${loaded.pages} pages; heap used after load ${heapMb.toFixed(1)} MB ` +
        `(goal < ${HEAP_GOAL_MB} MB), of which the library ${libraryMb.toFixed(1)} MB; ` +
        `JSON.parse of the same pages keeps ${parsedMb.toFixed(1)} MB; raw JSON ${(anchor.jsonBytes / MB).toFixed(1)} MB`,
    );
    console.log(`ratio library-load library heap vs JSON.parse of the pages: ${(libraryMb / parsedMb).toFixed(3)}`);
    console.log(
      `ratio library-load library heap vs raw JSON size: ${((libraryMb * MB) / anchor.jsonBytes).toFixed(3)}`,
    );
    console.log(`ratio library-load load time vs fetch + JSON.parse: ${(loaded.ms / anchor.ms).toFixed(3)}`);
    if (heapMb >= HEAP_GOAL_MB) {
      console.log(`library-load: heap ${heapMb.toFixed(1)} MB is over the goal of ${HEAP_GOAL_MB} MB`);
      process.exitCode = 1;
    }
  } finally {
    await server.stop();
  }
}

const mode = process.argv[2];
if (mode === "--controller" || mode === "--parse") {
  const url = process.argv[3]!;
  const result = await (mode === "--controller" ? controllerChild(url) : parseChild(url));
  console.log(JSON.stringify(result));
  process.exit(0);
} else if (process.argv[1] === SELF) {
  await main();
}
