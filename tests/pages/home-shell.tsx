// A test page for the home shell: the real shell, library tab, kit and backgrounds under the real
// shortcuts, navigator and exit guard, with a controller signed in to this page's own origin (the fixture
// server answers the identity, the track list, artwork and streams of a generated library). Query:
// theme=light|dark, tracks (count), play=1 (start the first track), cycle (ms between track changes, so
// the background cross-fades). The server has no folder browsing, so the folder tab shows the loaded
// tracks' tree. Used by the home shell and folder e2e tests and the key-press benchmark.
import { createRoot } from "react-dom/client";
import { SharedPreferencesTvAuthRepository } from "../../src/app/auth/shared-preferences-tv-auth-repository";
import { TvAuthSession } from "../../src/app/auth/tv-auth-session";
import { TvController } from "../../src/app/controller/tv-controller";
import { TvDiagnosticLog } from "../../src/app/diagnostics/tv-diagnostic-log";
import { MemoryKeyStore } from "../../src/app/platform/memory-key-store";
import { MemoryPreferenceStore } from "../../src/app/platform/memory-preference-store";
import { TvExitGuard } from "../../src/ui/focus/tv-exit-guard";
import { TvNavigator, type TvNavigatorState } from "../../src/ui/focus/tv-navigator";
import { TvRemoteShortcuts } from "../../src/ui/focus/tv-remote-shortcuts";
import { HomePage } from "../../src/ui/home/home-page";
import { TvTheme } from "../../src/ui/theme/tv-theme";
import { TvThemeScope } from "../../src/ui/theme/tv-theme-scope";
import { TvControllerContext } from "../../src/ui/use-controller";
import { FetchHttpTransport } from "../../src/web/fetch-http-transport";
import { HtmlMediaEngine } from "../../src/web/html-media-engine";
import { homeShellServerPath } from "./home-shell-library";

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

const preferences = new MemoryPreferenceStore();
const keyStore = new MemoryKeyStore();
const controller = new TvController({
  preferences,
  keyStore,
  httpTransport: new FetchHttpTransport(),
  createMediaEngine: () => new HtmlMediaEngine(),
  launchServer: undefined,
  log: new TvDiagnosticLog({ out: () => {}, err: () => {} }),
});
const facts: HomeShellFacts = { ready: false, exits: 0, controller };
window.homeShell = facts;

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
  // A sign-in stored by an earlier start; the server's path says how many tracks its library holds.
  await new SharedPreferencesTvAuthRepository(preferences, keyStore).save(
    new TvAuthSession({
      serverBaseUrl: `${window.location.origin}${homeShellServerPath(trackCount)}`,
      token: "fixture-token",
      username: "demo",
      userId: "u1",
    }),
  );
  await controller.initialize();
  // Every page of the library, as a viewer who walked the list has it.
  while (controller.tracks.length < controller.totalTracks) {
    const loaded = controller.tracks.length;
    await controller.loadMoreTracks();
    if (controller.tracks.length === loaded) throw new Error(`the library stopped at ${loaded} tracks`);
  }
  const container = document.getElementById("root");
  if (container) createRoot(container).render(<HomeShellPage />);
  const library = controller.tracks;
  if (params.get("play") === "1" && library.length > 0) await controller.playTracks(library, 0);
  if (cycleMs > 0) setInterval(() => void controller.next(), cycleMs);
  facts.ready = true;
}

main().catch((error: unknown) => {
  console.error(error);
});
