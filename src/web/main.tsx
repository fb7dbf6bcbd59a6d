// The page's entry point, in the start-up order of the television: connect to the host,
// install the remote input before the first screen, ask for the device's ABI without waiting,
// create the controller, show the root, and start the controller's initialisation.
import { createRoot } from "react-dom/client";
import { TvController } from "../app/controller/tv-controller";
import { runDetached } from "../app/diagnostics/detached";
import { loadTvTargetAbi } from "../app/diagnostics/diagnostics-platform";
import { TvDiagnosticLog } from "../app/diagnostics/tv-diagnostic-log";
import { tvRemoteInput } from "../app/focus/tv-remote-input";
import { updateServiceFactory } from "../app/update/release-endpoint";
import { TvApp } from "../ui/app/tv-app";
import { HOME_PLAYERS } from "../ui/home/home-destinations";
import { HomePage } from "../ui/home/home-page";
import { LoginPage } from "../ui/login/login-page";
import { TvVideoPlatformContext } from "../ui/music-videos/video-platform";
import { tvPlayerRoute } from "../ui/player/tv-player-page";
import { type TvSettingsPlatform, TvSettingsPlatformContext } from "../ui/settings/settings-platform";
import { buildAppVersion } from "./build-app-version";
import { connectPagePlatform, type PagePlatform } from "./page-platform";

declare global {
  interface Window {
    /** Read-only facts for end-to-end tests and for a developer at the console. */
    ondavellDebug?: {
      readonly targetAbi: string | undefined;
      readonly hosted: boolean;
      readonly lines: string[];
      readonly controller: TvController;
    };
  }
}

function exposeDebugFacts(platform: PagePlatform, controller: TvController): void {
  const log = TvDiagnosticLog.instance;
  window.ondavellDebug = {
    get targetAbi() {
      return log.targetAbi;
    },
    hosted: platform.bridge !== undefined,
    get lines() {
      return log.lines;
    },
    controller,
  };
}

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
  exposeDebugFacts(platform, controller);

  const video = { createVideoEngine: platform.createVideoEngine, screenWakeLock: platform.screenWakeLock };
  const settings: TvSettingsPlatform = {
    diagnostics: platform.diagnostics,
    appVersion: buildAppVersion,
    createUpdateService: updateServiceFactory(
      platform.launchOptions.releaseEndpoint,
      platform.preferences,
      platform.httpTransport,
    ),
  };
  createRoot(container).render(
    <TvSettingsPlatformContext.Provider value={settings}>
      <TvVideoPlatformContext.Provider value={video}>
        <TvApp
          controller={controller}
          exitApplication={platform.exitApplication}
          // QR sign-in and the search for servers need the host's sockets; a TV browser has none.
          loginScreen={() => <LoginPage lanSignIn={platform.bridge !== undefined} />}
          homeScreen={() => <HomePage players={{ ...HOME_PLAYERS, player: tvPlayerRoute.build }} />}
        />
      </TvVideoPlatformContext.Provider>
    </TvSettingsPlatformContext.Provider>,
  );
  runDetached("app.initialize-failed", () => controller.initialize());
}

main().catch((error: unknown) => {
  TvDiagnosticLog.instance.error(`app.start-failed error=${error instanceof Error ? error.message : String(error)}`);
});
