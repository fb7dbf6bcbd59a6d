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
import { lazyScreen, TvLazyScreen } from "../ui/kit/tv-lazy-screen";
import type { LoginPageProps } from "../ui/login/login-page";
import { TvVideoPlatformContext } from "../ui/music-videos/video-platform";
import { type TvSettingsPlatform, TvSettingsPlatformContext } from "../ui/settings/settings-platform";
import { buildAppVersion } from "./build-app-version";
import { exposeBenchHandle, exposeDebugHandle } from "./debug-handle";
import { connectPagePlatform } from "./page-platform";

// The page's own code is the splash, the root and the controller. The screens load when they are
// first needed: the sign-in screen with its QR code; the home shell, asked for as soon as a stored
// sign-in has been restored while the rest of the start-up still runs; the player, as soon as
// there is a track to show in it.
const home = lazyScreen(() => import("../ui/home/home-page").then((module) => module.TvHomeShell));
const login = lazyScreen<LoginPageProps>(() => import("../ui/login/login-page").then((module) => module.LoginPage));
const player = lazyScreen(() => import("../ui/player/tv-player-page").then((module) => module.TvPlayerPage));

/** Asks for a screen's code once the controller's state says the screen is about to be needed. */
function prepareWhen(
  controller: TvController,
  needed: (c: TvController) => boolean,
  prepare: () => Promise<void>,
): void {
  // A failure here is met again, and retried, when the screen is drawn.
  const ask = (): boolean => {
    if (!needed(controller)) return false;
    prepare().catch(() => {});
    return true;
  };
  if (ask()) return;
  const subscription = controller.addListener(() => {
    if (ask()) subscription.dispose();
  });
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
  // Test builds only (vite build --mode e2e or bench): the build a user gets has neither line.
  if (import.meta.env.MODE === "e2e" || import.meta.env.MODE === "bench") {
    exposeDebugHandle(platform.bridge !== undefined, controller);
  }
  if (import.meta.env.MODE === "bench") exposeBenchHandle(controller);
  // The home shell follows a restored sign-in; the player, a track to show (playing or restored).
  prepareWhen(controller, (c) => c.session !== undefined, home.prepare);
  prepareWhen(controller, (c) => c.currentTrack !== undefined, player.prepare);

  const video = { createVideoEngine: platform.createVideoEngine, screenWakeLock: platform.screenWakeLock };
  const settings: TvSettingsPlatform = {
    diagnostics: platform.diagnostics,
    appVersion: buildAppVersion,
    // The update check's code comes with the first check.
    createUpdateService: () =>
      import("../app/update/tv-update-service").then(({ updateServiceFactory }) =>
        updateServiceFactory(platform.launchOptions.releaseEndpoint, platform.preferences, platform.httpTransport)(),
      ),
  };
  createRoot(container).render(
    <TvSettingsPlatformContext.Provider value={settings}>
      <TvVideoPlatformContext.Provider value={video}>
        <TvApp
          controller={controller}
          exitApplication={platform.exitApplication}
          // QR sign-in and the search for servers need the host's sockets; a TV browser has none.
          loginScreen={() => (
            <TvLazyScreen>
              <login.Screen lanSignIn={platform.bridge !== undefined} />
            </TvLazyScreen>
          )}
          homeScreen={() => (
            <TvLazyScreen>
              <home.Screen
                player={() => (
                  <TvLazyScreen>
                    <player.Screen />
                  </TvLazyScreen>
                )}
              />
            </TvLazyScreen>
          )}
        />
      </TvVideoPlatformContext.Provider>
    </TvSettingsPlatformContext.Provider>,
  );
  runDetached("app.initialize-failed", () => controller.initialize());
}

main().catch((error: unknown) => {
  TvDiagnosticLog.instance.error(`app.start-failed error=${error instanceof Error ? error.message : String(error)}`);
});
