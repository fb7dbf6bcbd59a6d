// What the component tests of the kit and the shell share: a controller that reaches no server (its
// transport refuses), the scripted engine, and the providers a screen finds above it in the app.
import { act, fireEvent, render } from "@testing-library/react";
import { createRef, type ReactNode } from "react";
import { TvAuthSession } from "../../app/auth/tv-auth-session";
import { ScriptedMediaEngine } from "../../app/controller/scripted-media-engine";
import { TvController } from "../../app/controller/tv-controller";
import { TvDiagnosticLog } from "../../app/diagnostics/tv-diagnostic-log";
import { MemoryKeyStore } from "../../app/platform/memory-key-store";
import { MemoryPreferenceStore } from "../../app/platform/memory-preference-store";
import { Track, type TrackFields } from "../../core/tracks/track";
import { TvNavigator, type TvNavigatorState } from "../focus/tv-navigator";
import { TvTheme } from "../theme/tv-theme";
import { TvThemeScope } from "../theme/tv-theme-scope";
import { TvControllerContext } from "../use-controller";

export interface KitRig {
  readonly controller: TvController;
  readonly engine: ScriptedMediaEngine;
  readonly requests: string[];
}

export function offlineRig(): KitRig {
  const engine = new ScriptedMediaEngine();
  const requests: string[] = [];
  const controller = new TvController({
    preferences: new MemoryPreferenceStore(),
    keyStore: new MemoryKeyStore(),
    httpTransport: {
      send: (request) => {
        requests.push(`${request.method} ${request.url}`);
        return Promise.reject(new Error("no network in a component test"));
      },
    },
    createMediaEngine: () => engine,
    launchServer: undefined,
    log: new TvDiagnosticLog({ out: () => {}, err: () => {} }),
  });
  return { controller, engine, requests };
}

// The transport never sends: this address only gives the stream and artwork addresses their shape.
const FIXTURE_SERVER = "http://127.0.0.1:9";

/**
 * Starts the controller, then gives it the state a finished sign-in leaves (the sign-in itself has its
 * own tests), so playback may start.
 */
export async function signIn(controller: TvController): Promise<void> {
  await controller.initialize();
  controller.session = new TvAuthSession({
    serverBaseUrl: FIXTURE_SERVER,
    token: "fixture-token",
    username: "demo",
    userId: "u1",
  });
  controller.serverUrl = FIXTURE_SERVER;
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

/** Presses OK on the control labelled `label` (focused first), as the remote does: down, then up. */
export function pressOk(label: string): void {
  const element = document.querySelector<HTMLElement>(`[data-focus="${label}"]`);
  if (element === null) throw new Error(`no control labelled ${label}`);
  act(() => element.focus());
  fireEvent.keyDown(element, { key: "Enter" });
  fireEvent.keyUp(element, { key: "Enter" });
}
