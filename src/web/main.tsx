// The page's entry point, in the start-up order of the television: connect to the host,
// install the remote input before the first screen, ask for the device's ABI without waiting,
// create the controller, show the root, and start the controller's initialisation.
import { createRoot } from "react-dom/client";
import { TvController } from "../app/controller/tv-controller";
import { runDetached } from "../app/diagnostics/detached";
import { loadTvTargetAbi } from "../app/diagnostics/diagnostics-platform";
import { TvDiagnosticLog } from "../app/diagnostics/tv-diagnostic-log";
import { tvRemoteInput } from "../app/focus/tv-remote-input";
import { TvApp } from "../ui/app/tv-app";
import { HOME_PLAYERS } from "../ui/home/home-destinations";
import { HomePage } from "../ui/home/home-page";
import { LoginPage } from "../ui/login/login-page";
import { TvVideoPlatformContext } from "../ui/music-videos/video-platform";
import { tvPlayerRoute } from "../ui/player/tv-player-page";
import { exposeBenchHandle, exposeDebugHandle } from "./debug-handle";
import { connectPagePlatform } from "./page-platform";

async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (container === null) throw new Error("the page has no #root element");

  const platform = await connectPagePlatform(window.location, WebSocket, window.sessionStorage);
  platform.bridge?.onClose((error) => TvDiagnosticLog.instance.error(`bridge.closed error=${error.message}`));
  // Remote keys may arrive as soon as the first screen is up, so the handler comes first.
  tvRemoteInput.initialize(platform.remoteInput);
  void loadTvTargetAbi(platform.diagnostics);

  const cacheDirectory = platform.cacheDirectory;
  const controller = new TvController({
    preferences: platform.preferences,
    keyStore: platform.keyStore,
    httpTransport: platform.httpTransport,
    createMediaEngine: platform.createMediaEngine,
    datagramSockets: platform.datagramSockets,
    networkInterfaces: platform.networkInterfaces,
    callbackServer: platform.callbackServer,
    launchServer: platform.launchOptions.server,
    launchUiScale: platform.launchOptions.uiScale,
    launchTheme: platform.launchOptions.theme,
    runtime: {
      configureAudio: async () => {},
      // The host creates the cache directory before it serves the page.
      prepareCacheDirectory: async () => {},
      setupMpvIpc: async () => false,
      ...(cacheDirectory === undefined ? {} : { cacheDirectoryPath: () => cacheDirectory }),
    },
  });
  // Test builds only (vite build --mode e2e or bench): the build a user gets has neither line.
  if (import.meta.env.MODE === "e2e" || import.meta.env.MODE === "bench") {
    exposeDebugHandle(platform.bridge !== undefined, controller);
  }
  if (import.meta.env.MODE === "bench") exposeBenchHandle(controller);

  const video = { createVideoEngine: platform.createVideoEngine, screenWakeLock: platform.screenWakeLock };
  createRoot(container).render(
    <TvVideoPlatformContext.Provider value={video}>
      <TvApp
        controller={controller}
        exitApplication={platform.exitApplication}
        // QR sign-in and the search for servers need the host's sockets; a TV browser has none.
        loginScreen={() => <LoginPage lanSignIn={platform.bridge !== undefined} />}
        homeScreen={() => <HomePage players={{ ...HOME_PLAYERS, player: tvPlayerRoute.build }} />}
      />
    </TvVideoPlatformContext.Provider>,
  );
  runDetached("app.initialize-failed", () => controller.initialize());
}

main().catch((error: unknown) => {
  TvDiagnosticLog.instance.error(`app.start-failed error=${error instanceof Error ? error.message : String(error)}`);
});
