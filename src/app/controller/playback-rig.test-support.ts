// What the playback tests share: a controller signed in to the reference server over the
// transport the test gives (the host's real one), with the engine the test chooses (real mpv or
// the scripted one). Kept free of Node so it type-checks with the application layer.
import { HttpClient } from "../../core/network/http-client";
import type { Track } from "../../core/tracks/track";
import { TracksApi } from "../../core/tracks/tracks-api";
import { TvDiagnosticLog } from "../diagnostics/tv-diagnostic-log";
import type { HttpRequest, HttpResponse, HttpTransport } from "../platform/http-transport";
import type { MediaEngine } from "../platform/media-engine";
import { MemoryKeyStore } from "../platform/memory-key-store";
import { MemoryPreferenceStore } from "../platform/memory-preference-store";
import { TvController, type TvControllerPlatform } from "./tv-controller";

export interface PlaybackRig {
  readonly controller: TvController;
  readonly log: TvDiagnosticLog;
  readonly preferences: MemoryPreferenceStore;
  readonly transport: HttpTransport;
}

export interface SignInTarget {
  readonly url: string;
  readonly user: string;
  readonly password: string;
}

/** A controller over memory stores, a quiet log and the engine given, started but not signed in. */
export async function startedController(
  engine: MediaEngine,
  options: Partial<TvControllerPlatform> & { httpTransport: HttpTransport },
): Promise<PlaybackRig> {
  const log = options.log ?? new TvDiagnosticLog({ out: () => {}, err: () => {} });
  const preferences = (options.preferences as MemoryPreferenceStore | undefined) ?? new MemoryPreferenceStore();
  const controller = new TvController({
    keyStore: new MemoryKeyStore(),
    launchServer: undefined,
    ...options,
    preferences,
    log,
    createMediaEngine: () => engine,
  });
  await controller.initialize();
  return { controller, log, preferences, transport: options.httpTransport };
}

export async function signedInController(
  server: SignInTarget,
  engine: MediaEngine,
  options: Partial<TvControllerPlatform> & { httpTransport: HttpTransport; user?: string; password?: string },
): Promise<PlaybackRig> {
  const rig = await startedController(engine, options);
  const { controller } = rig;
  await controller.login(server.url, options.user ?? server.user, options.password ?? server.password);
  if (controller.session === undefined) throw new Error(`sign-in failed: ${controller.errorMessage}`);
  return rig;
}

/**
 * A client of the server the controller is signed in to, with its token but none of its state:
 * what the server holds, asked for beside the controller.
 */
export function serverClient(rig: PlaybackRig): HttpClient {
  const client = new HttpClient(rig.transport);
  client.configureForSignIn(rig.controller.serverUrl, rig.controller.session?.token);
  return client;
}

/** The server's tracks with these ids, read as the client reads them. */
export async function tracksOf(rig: PlaybackRig, ids: readonly string[]): Promise<Track[]> {
  const tracks = await new TracksApi(serverClient(rig)).fetchTracksByIds(ids);
  return ids.map((id) => {
    const track = tracks.find((candidate) => candidate.id === id);
    if (track === undefined) throw new Error(`no track ${id} on the server`);
    return track;
  });
}

/** Resolves when `condition` holds at a notification (or already holds). */
export function until(
  controller: TvController,
  condition: () => boolean,
  timeoutMs = 15_000,
  what = "condition",
): Promise<void> {
  if (condition()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      subscription.dispose();
      reject(new Error(`${what} not reached within ${timeoutMs} ms`));
    }, timeoutMs);
    const subscription = controller.addListener(() => {
      if (!condition()) return;
      clearTimeout(timer);
      subscription.dispose();
      resolve();
    });
  });
}

/** The log lines of music opens (not restores), oldest first. */
export function openLines(log: TvDiagnosticLog, trackId?: string): string[] {
  return log.lines.filter(
    (line) =>
      line.includes("player.open kind=music ") && (trackId === undefined || line.includes(` track=${trackId} `)),
  );
}

/** What the controller's client would send: the address and the bearer header of one request. */
export interface ProbedRequest {
  readonly url: string;
  readonly authorization: string | undefined;
}

/**
 * A transport that passes every request on, except while a probe runs: then it notes what the
 * controller's client would send (the address and the bearer header) and sends nothing, so a test
 * sees how the client is configured by what leaves it.
 */
export class ProbingTransport implements HttpTransport {
  private _probed: ProbedRequest[] | undefined = undefined;

  constructor(private readonly _inner: HttpTransport) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this._probed === undefined) return this._inner.send(request);
    this._probed.push({ url: request.url, authorization: request.headers?.authorization });
    return Promise.reject(new Error("a probe sends nothing"));
  }

  /** The requests `action` had the client send; none when the client has no server address. */
  async probe(action: () => Promise<unknown>): Promise<ProbedRequest[]> {
    const probed: ProbedRequest[] = [];
    this._probed = probed;
    try {
      await action();
    } finally {
      this._probed = undefined;
    }
    return probed;
  }
}
