// A test page for the home shell: the real shell, library tab, kit and backgrounds under the real
// shortcuts, navigator and exit guard, with a controller whose server is this page's own origin (the fixture server answers
// artwork and streams) and a generated library. Query: theme=light|dark, tracks (count), play=1 (start
// the first track), cycle (ms between track changes, so the background cross-fades), signedOut=1 (no
// sign-in: the library is there, the server is not). Used by the home shell and folder e2e tests and
// the key-press benchmark.
import { createRoot } from "react-dom/client";
import { TvAuthSession } from "../../src/app/auth/tv-auth-session";
import { TvController } from "../../src/app/controller/tv-controller";
import { TvDiagnosticLog } from "../../src/app/diagnostics/tv-diagnostic-log";
import { MemoryKeyStore } from "../../src/app/platform/memory-key-store";
import { MemoryPreferenceStore } from "../../src/app/platform/memory-preference-store";
import { Track } from "../../src/core/tracks/track";
import { TvExitGuard } from "../../src/ui/focus/tv-exit-guard";
import { TvNavigator, type TvNavigatorState } from "../../src/ui/focus/tv-navigator";
import { TvRemoteShortcuts } from "../../src/ui/focus/tv-remote-shortcuts";
import { HomePage } from "../../src/ui/home/home-page";
import { TvTheme } from "../../src/ui/theme/tv-theme";
import { TvThemeScope } from "../../src/ui/theme/tv-theme-scope";
import { TvControllerContext } from "../../src/ui/use-controller";
import { FetchHttpTransport } from "../../src/web/fetch-http-transport";
import { HtmlMediaEngine } from "../../src/web/html-media-engine";
import { homeShellTrackId, homeShellTrackJson } from "./home-shell-library";

interface HomeShellFacts {
  ready: boolean;
  exits: number;
  controller: TvController;
}

declare global {
  interface Window {
    homeShell?: HomeShellFacts;
  }
}

const params = new URLSearchParams(window.location.search);
const theme = params.get("theme") === "light" ? TvTheme.light() : TvTheme.dark();
const trackCount = Math.max(0, Math.min(100_000, Number(params.get("tracks") ?? "200") || 0));
const cycleMs = Number(params.get("cycle") ?? "0") || 0;
const signedOut = params.get("signedOut") === "1";

const controller = new TvController({
  preferences: new MemoryPreferenceStore(),
  keyStore: new MemoryKeyStore(),
  httpTransport: new FetchHttpTransport(),
  createMediaEngine: () => new HtmlMediaEngine(),
  launchServer: undefined,
  log: new TvDiagnosticLog({ out: () => {}, err: () => {} }),
});
const facts: HomeShellFacts = { ready: false, exits: 0, controller };
window.homeShell = facts;

const library = Array.from({ length: trackCount }, (_, index) =>
  Track.fromJson({ ...homeShellTrackJson(homeShellTrackId(index))! }),
);

const navigator = { current: null as TvNavigatorState | null };

function HomeShellPage() {
  return (
    <TvThemeScope theme={theme}>
      <TvControllerContext.Provider value={controller}>
        <TvRemoteShortcuts
          onTogglePlayback={() => void controller.toggle()}
          onNext={() => void controller.next()}
          onPrevious={() => void controller.previous()}
          onSeekForward={() => void controller.seekBy(10_000)}
          onSeekBackward={() => void controller.seekBy(-10_000)}
          onBack={() => navigator.current?.maybePop()}
        >
          <TvNavigator
            ref={(state) => {
              navigator.current = state;
            }}
            home={
              <TvExitGuard
                onExit={() => {
                  facts.exits += 1;
                }}
              >
                <HomePage />
              </TvExitGuard>
            }
          />
        </TvRemoteShortcuts>
      </TvControllerContext.Provider>
    </TvThemeScope>
  );
}

async function main(): Promise<void> {
  await controller.initialize();
  if (!signedOut) {
    // What a sign-in against this origin leaves; the fixture server answers what the shell asks of it.
    controller.session = new TvAuthSession({
      serverBaseUrl: window.location.origin,
      token: "fixture-token",
      username: "demo",
      userId: "u1",
    });
    controller.serverUrl = window.location.origin;
    controller._configureHttpClient();
  }
  controller.tracks = Object.freeze(library);
  const container = document.getElementById("root");
  if (container) createRoot(container).render(<HomeShellPage />);
  if (params.get("play") === "1" && library.length > 0) await controller.playTracks(library, 0);
  if (cycleMs > 0) setInterval(() => void controller.next(), cycleMs);
  facts.ready = true;
}

main().catch((error: unknown) => {
  console.error(error);
});
