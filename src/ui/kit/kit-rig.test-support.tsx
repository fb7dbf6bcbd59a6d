// What the component tests of the kit and the shell share: a controller that reaches no server (its
// transport refuses), the scripted engine, and the providers a screen finds above it in the app.
import { act, fireEvent, render } from "@testing-library/react";
import { createRef, type ReactNode } from "react";
import { TvAuthSession } from "../../app/auth/tv-auth-session";
import { TvController } from "../../app/controller/tv-controller";
import { TvDiagnosticLog } from "../../app/diagnostics/tv-diagnostic-log";
import { MemoryKeyStore } from "../../app/platform/memory-key-store";
import { MemoryPreferenceStore } from "../../app/platform/memory-preference-store";
import { ScriptedMediaEngine } from "../../app/platform/scripted-media-engine.test-support";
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

/** The element whose focus label is `label`; fails the test when there is none. */
export function byFocus(label: string): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-focus="${label}"]`);
  if (element === null) throw new Error(`nothing labelled ${label}`);
  return element;
}

/** Focuses the control and presses OK on it (down, then up: the press happens on release). */
export function pressOk(element: HTMLElement): void {
  act(() => element.focus());
  fireEvent.keyDown(element, { key: "Enter" });
  fireEvent.keyUp(element, { key: "Enter" });
}
