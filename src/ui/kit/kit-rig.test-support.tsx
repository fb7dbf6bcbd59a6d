// What the component tests of the kit and the screens share: a controller over a network of
// fixtures (it answers only the routes a test gives and refuses every other request, recording it),
// the scripted engine, and the providers a screen finds above it in the app. Screens are shown the
// controller's state as the viewer gets it: through a sign-in, loads from the "server" and playback.

import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { createRef, type ReactNode } from "react";
import { afterAll, afterEach, beforeAll } from "vitest";
import { SharedPreferencesTvAuthRepository } from "../../app/auth/shared-preferences-tv-auth-repository";
import { TvAuthSession } from "../../app/auth/tv-auth-session";
import { TvController } from "../../app/controller/tv-controller";
import { TvDiagnosticLog } from "../../app/diagnostics/tv-diagnostic-log";
import type { HttpRequest, HttpResponse, HttpTransport } from "../../app/platform/http-transport";
import { MemoryKeyStore } from "../../app/platform/memory-key-store";
import { MemoryPreferenceStore } from "../../app/platform/memory-preference-store";
import { ScriptedMediaEngine } from "../../app/platform/scripted-media-engine.test-support";
import { CollectionsSnapshot } from "../../core/collections/collections-snapshot";
import { Track, type TrackFields } from "../../core/tracks/track";
import { TvNavigator, type TvNavigatorState } from "../focus/tv-navigator";
import { TvTheme } from "../theme/tv-theme";
import { TvThemeScope } from "../theme/tv-theme-scope";
import { TvControllerContext } from "../use-controller";

/** A fixture's answer: a JSON body (status 200 unless given), or nothing yet while `held`. */
export interface FixtureAnswer {
  readonly status?: number;
  readonly json: unknown;
}

export type FixtureRoute = (url: URL, request: HttpRequest) => FixtureAnswer | Promise<FixtureAnswer>;

/**
 * The network of a component test, keyed by method and path ("GET /api/v1/tracks"). A request no
 * route answers is refused loudly and kept in `refused`, so a screen that asks for something the
 * test did not expect shows up there.
 */
export class FixtureNetwork implements HttpTransport {
  /** Every request, "METHOD /path", in order. */
  readonly requests: string[] = [];
  readonly refused: string[] = [];
  private readonly _routes = new Map<string, FixtureRoute>();

  /** Answers `route` from now on; a plain value is the JSON body of a 200. */
  answer(route: string, answer: FixtureRoute | unknown): void {
    this._routes.set(route, typeof answer === "function" ? (answer as FixtureRoute) : () => ({ json: answer }));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const key = `${request.method} ${url.pathname}`;
    this.requests.push(key);
    const route = this._routes.get(key);
    if (route === undefined) {
      this.refused.push(key);
      throw new Error(`no network in a component test: ${key}`);
    }
    const { status = 200, json } = await route(url, request);
    return { status, headers: { "content-type": "application/json" }, body: JSON.stringify(json) };
  }
}

export interface KitRig {
  readonly controller: TvController;
  readonly engine: ScriptedMediaEngine;
  readonly network: FixtureNetwork;
  /** Every request the controller sent, "METHOD /path". */
  readonly requests: string[];
  readonly preferences: MemoryPreferenceStore;
  readonly keyStore: MemoryKeyStore;
}

const rigs: KitRig[] = [];
// The timers a sign-in starts (the content refresh) end with each test.
afterEach(async () => {
  await Promise.all(rigs.splice(0).map((rig) => rig.controller.releaseForExit()));
});

export function offlineRig(): KitRig {
  const engine = new ScriptedMediaEngine();
  const network = new FixtureNetwork();
  const preferences = new MemoryPreferenceStore();
  const keyStore = new MemoryKeyStore();
  const controller = new TvController({
    preferences,
    keyStore,
    httpTransport: network,
    createMediaEngine: () => engine,
    launchServer: undefined,
    log: new TvDiagnosticLog({ out: () => {}, err: () => {} }),
  });
  const rig = { controller, engine, network, requests: network.requests, preferences, keyStore };
  rigs.push(rig);
  return rig;
}

// The network never leaves the test: this address only gives the stream and artwork addresses their shape.
export const FIXTURE_SERVER = "http://127.0.0.1:9";

export interface FixtureAccount {
  /** The library the server lists, in its order. */
  readonly tracks?: readonly Track[];
  /** The total the server counts; the number of tracks by default. */
  readonly total?: number;
  readonly collections?: CollectionsSnapshot;
  /** The libraries the account may see, as the identity lists them. */
  readonly libraries?: readonly { readonly id: string; readonly name: string }[];
  /** Tracks the server finds by id without listing them. */
  readonly unlisted?: readonly Track[];
  /** The playback progress the server kept (its JSON), restored at the sign-in; none by default. */
  readonly progress?: unknown;
  /** The listening report's route (or its JSON); an empty report by default. */
  readonly report?: FixtureRoute | unknown;
}

/** The routes of a signed-in account with this content: identity, track list, collections and the rest empty. */
export function answerAccount(network: FixtureNetwork, account: FixtureAccount = {}): void {
  const tracks = account.tracks ?? [];
  const known = [...tracks, ...(account.unlisted ?? [])];
  network.answer("GET /api/v1/auth/me", {
    id: "u1",
    username: "demo",
    libraries: (account.libraries ?? []).map((library) => ({ ...library, permission: "read", kind: "music" })),
  });
  network.answer("GET /api/v1/tracks", (url: URL) => {
    const ids = url.searchParams.get("ids");
    if (ids !== null) {
      const wanted = new Set(ids.split(","));
      return { json: { tracks: known.filter((track) => wanted.has(track.id)).map((track) => track.toJson()) } };
    }
    const offset = Number(url.searchParams.get("offset") ?? "0");
    const limit = Number(url.searchParams.get("limit") ?? "200");
    const page = tracks.slice(offset, offset + limit).map((track) => track.toJson());
    return { json: { tracks: page, total: account.total ?? tracks.length } };
  });
  network.answer("GET /api/v1/tracks/ids", { ids: tracks.map((track) => track.id) });
  network.answer("GET /api/v1/me/collections", (account.collections ?? CollectionsSnapshot.empty).toJson());
  network.answer("GET /api/v1/me/hidden-tracks", { tracks: [] });
  network.answer("GET /api/v1/me/playback-progress", account.progress ?? {});
  network.answer("GET /api/v1/discovery", {});
  network.answer("GET /api/v1/listening/report", account.report ?? {});
}

/**
 * Signs the controller in as a start-up does with a sign-in stored earlier: the fixture account
 * answers the identity and the account's first loads, so the screen starts from a signed-in,
 * loaded account, and playback may start.
 */
export async function signIn(rig: KitRig, account: FixtureAccount = {}): Promise<void> {
  answerAccount(rig.network, account);
  await new SharedPreferencesTvAuthRepository(rig.preferences, rig.keyStore).save(
    new TvAuthSession({ serverBaseUrl: FIXTURE_SERVER, token: "fixture-token", username: "demo", userId: "u1" }),
  );
  await rig.controller.initialize();
  if (rig.controller.session === undefined) throw new Error("the fixture sign-in was not restored");
}

export function track(fields: Partial<TrackFields> & { id: string }): Track {
  return new Track({ title: `Song ${fields.id}`, artist: "Artist", album: "Album", ...fields });
}

export function renderInApp(controller: TvController, page: ReactNode) {
  const navigator = createRef<TvNavigatorState>();
  const view = render(
    <TvThemeScope theme={TvTheme.dark()}>
      <TvControllerContext.Provider value={controller}>
        <TvNavigator ref={navigator} home={page} />
      </TvControllerContext.Provider>
    </TvThemeScope>,
  );
  return { ...view, navigator: () => navigator.current! };
}

export function focusedLabel(): string | null {
  return (document.activeElement as HTMLElement | null)?.getAttribute("data-focus") ?? null;
}

/** The element whose focus label is `label`; fails the test when there is none. */
export function byFocus(label: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-focus="${label}"]`);
  if (element === null) throw new Error(`nothing labelled ${label}`);
  return element;
}

/**
 * Focuses the control (or the one labelled so) and presses OK on it, as the remote does: down, then
 * up (the press happens on release).
 */
export function pressOk(target: HTMLElement | string): void {
  const element = typeof target === "string" ? byFocus(target) : target;
  act(() => element.focus());
  fireEvent.keyDown(element, { key: "Enter" });
  fireEvent.keyUp(element, { key: "Enter" });
}

/**
 * This DOM lays nothing out: elements of `className` (a virtualised view's scroller) get the size of
 * a television's content area, so the view decides what to draw as it would on screen. Call in
 * `beforeAll`; the result puts the real sizes back (for `afterAll`).
 */
export function sizeScrollers(className: string, width = 1600, height = 800): () => void {
  const real = {
    clientWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientWidth"),
    clientHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientHeight"),
  };
  for (const [name, size] of [
    ["clientWidth", width],
    ["clientHeight", height],
  ] as const) {
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains(className) ? size : (real[name]?.get?.call(this) ?? 0);
      },
    });
  }
  return () => {
    for (const [name, descriptor] of Object.entries(real)) {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
    }
  };
}

/** For a file of screens drawn through the kit's virtual grid: its scrollers sized, and each test's render cleaned up. */
export function withSizedVirtualGrids(): void {
  let restoreSizes = () => {};
  beforeAll(() => {
    restoreSizes = sizeScrollers("tv-kit-virtual-grid");
  });
  afterAll(() => restoreSizes());
  afterEach(cleanup);
}
