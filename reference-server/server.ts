// The reference server: a peer of the client that speaks the music-server contract over real
// HTTP, with a generated library, per-route fault injection, the LAN discovery responder and a
// speaker-bridge double on a port of its own.
import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { AccountLibraryBook } from "./account-library";
import { AudiobookShelf } from "./audiobook-shelf";
import { TrackCatalog, type TrackRecord } from "./catalog";
import { REFERENCE_SERVER_NAME, REFERENCE_SERVER_VERSION, type ServerContext } from "./context";
import { buildDemoLibrary } from "./demo-library";
import { DISCOVERY_PORT, type DiscoveryResponder, startDiscoveryResponder } from "./discovery";
import { findFfmpeg } from "./encoded-audio";
import { ROUTE_FAMILIES } from "./families";
import { FaultTable } from "./faults";
import { archiveTracks, FolderTree } from "./folder-tree";
import { frontHandler, PendingWaits } from "./http-front";
import { LatestRelease, RELEASE_PATH } from "./latest-release";
import { DEMO_LIBRARIES } from "./music-libraries";
import { MusicVideoMedia } from "./music-videos";
import { RequestLog } from "./request-log";
import { Router } from "./router";
import { scaleLibrary } from "./scale-library";
import { type SpeakerBridge, startSpeakerBridge } from "./speaker-bridge";
import { AccountBook, TokenStore } from "./tokens";

export { redactedTarget } from "./http-front";

export interface ReferenceServerOptions {
  /** TCP port; 0 (the default) picks a free one. */
  readonly port?: number;
  /** Address to listen on; "127.0.0.1" by default. */
  readonly host?: string;
  /** Serve the API under this path prefix (for example "/music"); none by default. */
  readonly basePath?: string;
  /** The demo account's name; "demo" by default. */
  readonly user?: string;
  /** The demo account's password; a fresh random one per start when not given. */
  readonly password?: string;
  /** Scale mode: this many generated tracks instead of the demo library. */
  readonly tracks?: number;
  /** Encode FLAC/MP3/Ogg demo tracks with ffmpeg; found on PATH by default, false to skip, true to require. */
  readonly ffmpeg?: boolean;
  /** Answer LAN discovery probes on this address (UDP port 19001 unless given). */
  readonly discovery?: { readonly address: string; readonly port?: number } | false;
  /**
   * Seed the demo account as a household that has used it: a few hidden tracks and a book in
   * progress. Off by default, so a test starts from the whole library and nothing to resume.
   */
  readonly showcase?: boolean;
  /** Where to persist state; nothing is persisted yet, so it is only accepted. */
  readonly stateFile?: string;
  /**
   * Tracks a test brings along (audio it made to check what the client plays): played and found by
   * id like any other, listed nowhere. Their ids must not have the "trk-" form of the library's.
   */
  readonly unlistedTracks?: readonly TrackRecord[];
}

export interface ReferenceServer {
  /** Base address, e.g. "http://127.0.0.1:4533" (a wildcard host is shown as 127.0.0.1). */
  readonly url: string;
  readonly port: number;
  readonly user: string;
  readonly password: string;
  readonly faults: FaultTable;
  readonly library: TrackCatalog;
  readonly tokens: TokenStore;
  readonly accounts: AccountBook;
  readonly requests: RequestLog;
  /** Favourites, playlists, hidden tracks and plays of each account. */
  readonly accountLibrary: AccountLibraryBook;
  /** The books, and each account's progress, bookmarks and the listening events received. */
  readonly audiobooks: AudiobookShelf;
  /** The speaker-bridge double (direct mode), which the server's proxy forwards to. */
  readonly speakerBridge: SpeakerBridge;
  /** What the latest-release endpoint answers; a test may set it. */
  readonly releases: LatestRelease;
  /** The address of the latest-release document, for the update check's endpoint setting. */
  readonly releaseEndpointUrl: string;
  /** The discovery responder, when one was asked for. */
  readonly discovery: DiscoveryResponder | undefined;
  /** Whether ffmpeg encoded media for this server. */
  readonly ffmpeg: boolean;
  /** Start-up time in milliseconds, from the call to the listening socket. */
  readonly startupMs: number;
  close(): Promise<void>;
}

const CORS_HEADERS: Readonly<Record<string, string>> = {
  // Tokens travel in headers or query parameters, never in cookies, so an open origin exposes
  // nothing ambient; it lets the page run in a plain browser without the host.
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "Authorization, Content-Type, Range",
  "Access-Control-Allow-Methods": "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS",
  "Access-Control-Expose-Headers": "Content-Length, Content-Range, Accept-Ranges",
  "Access-Control-Max-Age": "600",
};

function normaliseBasePath(path: string | undefined): string {
  const trimmed = (path ?? "").trim().replace(/\/+$/, "");
  if (trimmed === "") return "";
  return trimmed.startsWith("/") ? trimmed : `/${trimmed}`;
}

function hostForUrl(host: string): string {
  if (host === "0.0.0.0" || host === "") return "127.0.0.1";
  if (host === "::") return "[::1]";
  return host.includes(":") ? `[${host}]` : host;
}

async function resolveFfmpeg(wanted: boolean | undefined): Promise<string | undefined> {
  if (wanted === false) return undefined;
  const found = await findFfmpeg();
  if (wanted === true && found === undefined) throw new Error("ffmpeg was required but is not on PATH");
  return found;
}

export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const started = performance.now();
  const host = options.host ?? "127.0.0.1";
  const basePath = normaliseBasePath(options.basePath);
  const user = options.user ?? "demo";
  const password = options.password ?? randomBytes(12).toString("base64url");
  if (user.trim() === "") throw new Error("the demo user name must not be blank");
  if (password === "") throw new Error("the demo password must not be empty");
  const scale = options.tracks !== undefined;
  const ffmpeg = await resolveFfmpeg(options.ffmpeg);
  const source = scale ? scaleLibrary(options.tracks!) : await buildDemoLibrary(ffmpeg);
  const catalog = new TrackCatalog(DEMO_LIBRARIES, source);
  // The default listing order is computed now so the first page is as quick as the others.
  catalog.select({ sort: "title", order: "asc" });
  const audiobooks = new AudiobookShelf();
  const archive = archiveTracks();
  catalog.addUnlisted([...audiobooks.chapterTracks(), ...archive, ...(options.unlistedTracks ?? [])]);

  const accounts = new AccountBook();
  const demoAccount = accounts.add(user, password);
  const tokens = new TokenStore(accounts);
  const accountLibrary = new AccountLibraryBook(catalog);
  accountLibrary.seedDemo(demoAccount);
  if (options.showcase) {
    accountLibrary.seedShowcase(demoAccount);
    audiobooks.seedShowcase(demoAccount);
  }
  // Beside the server on a specific address (inside a test's network namespace loopback may be
  // down); on loopback when the server listens on every address.
  const wildcard = host === "0.0.0.0" || host === "::" || host === "";
  const speakerBridge = await startSpeakerBridge({ host: wildcard ? "127.0.0.1" : host });
  const releases = new LatestRelease();
  const context: ServerContext = {
    catalog,
    accounts,
    tokens,
    ffmpeg,
    accountLibrary,
    audiobooks,
    musicVideos: ffmpeg === undefined ? undefined : new MusicVideoMedia(ffmpeg),
    folders: new FolderTree(catalog, archive),
    speakerBridge,
    releases,
  };
  const router = new Router(context);
  for (const family of ROUTE_FAMILIES) router.mount(family);
  const faults = new FaultTable();
  const requests = new RequestLog();
  const waits = new PendingWaits();

  const server = createServer(
    frontHandler(
      "reference-server",
      { basePath, faults, requests, headers: CORS_HEADERS, dispatch: (request) => router.dispatch(request) },
      waits,
    ),
  );
  server.on("clientError", (_error, socket) => socket.destroy());

  const closeBridge = async () => speakerBridge.close();
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 0, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    await closeBridge();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const url = `http://${hostForUrl(host)}:${port}${basePath}`;

  let discovery: DiscoveryResponder | undefined;
  if (options.discovery) {
    try {
      discovery = await startDiscoveryResponder(
        { address: options.discovery.address, port: options.discovery.port ?? DISCOVERY_PORT },
        (local) => {
          // The address a prober can reach: the HTTP host when it is specific, else the
          // discovery address when that is; otherwise only the port, and the prober uses the
          // datagram's sender address.
          const reachable =
            host !== "0.0.0.0" && host !== "::" ? hostForUrl(host) : local !== "0.0.0.0" ? local : undefined;
          return {
            service: "ondavell",
            name: REFERENCE_SERVER_NAME,
            version: REFERENCE_SERVER_VERSION,
            ...(reachable === undefined ? {} : { url: `http://${reachable}:${port}${basePath}` }),
            port,
          };
        },
      );
    } catch (error) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await closeBridge();
      throw error;
    }
  }

  return {
    url,
    port,
    user,
    password,
    faults,
    library: catalog,
    tokens,
    accounts,
    requests,
    accountLibrary,
    audiobooks,
    speakerBridge,
    releases,
    releaseEndpointUrl: `${url}${RELEASE_PATH}`,
    discovery,
    ffmpeg: ffmpeg !== undefined,
    startupMs: performance.now() - started,
    async close() {
      if (waits.closing) return;
      waits.close();
      faults.thaw();
      await discovery?.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
      await closeBridge();
    },
  };
}
