// The root of the interface: theme, UI scale, application-wide remote shortcuts, the exit guard,
// and the choice between splash, login and home from the controller's state.
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import type { TvController } from "../../app/controller/tv-controller";
import type { TvThemePreference } from "../../app/controller/tv-enums";
import { runDetached } from "../../app/diagnostics/detached";
import { TvDiagnosticLog } from "../../app/diagnostics/tv-diagnostic-log";
// The focus modules one by one rather than through the folder's index: the index also names the
// dialogs, which load with the screens that open them.
import { TvExitGuard } from "../focus/tv-exit-guard";
import { TvNavigator, type TvNavigatorState } from "../focus/tv-navigator";
import { TvRemoteShortcuts } from "../focus/tv-remote-shortcuts";
import { TvIdleScreenHost } from "../idle/tv-idle-screen-host";
import { TvTheme } from "../theme/tv-theme";
import { TvThemeScope } from "../theme/tv-theme-scope";
import { UiScaleScope } from "../theme/ui-scale-scope";
import { TvControllerContext, useController } from "../use-controller";
import { _Splash } from "./splash";

// Remote seek keys move by this much, forwards or backwards.
const SEEK_STEP_MS = 10_000;

export type TvBrightness = "light" | "dark";

export interface TvAppProps {
  readonly controller: TvController;
  /** Closes the application (the host closes the window and exits). */
  readonly exitApplication: () => Promise<void>;
  readonly loginScreen?: (() => ReactNode) | undefined;
  readonly homeScreen?: (() => ReactNode) | undefined;
}

const darkQuery = "(prefers-color-scheme: dark)";

function subscribeBrightness(onChange: () => void): () => void {
  if (typeof matchMedia !== "function") return () => {};
  const query = matchMedia(darkQuery);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

function platformBrightness(): TvBrightness {
  if (typeof matchMedia !== "function") return "dark";
  return matchMedia(darkQuery).matches ? "dark" : "light";
}

/**
 * The exit operation: flush the progress, release the engine, close the application, each waited for.
 * A second request while one runs does nothing; a failed step leaves the application running and the
 * failure goes to the caller, so the user can try again.
 */
export function createExitSequence(steps: {
  flushPlaybackProgress(): Promise<void>;
  releaseForExit(): Promise<void>;
  exitApplication(): Promise<void>;
}): () => Promise<void> {
  let exiting = false;
  return async () => {
    if (exiting) return;
    exiting = true;
    try {
      await steps.flushPlaybackProgress();
      await steps.releaseForExit();
      await steps.exitApplication();
    } finally {
      exiting = false;
    }
  };
}

export function themeBrightnessOf(preference: TvThemePreference, platform: TvBrightness): TvBrightness {
  return preference === "system" ? platform : preference;
}

/** What the root shows under the routes (`_buildHome`): splash, login or home. */
function TvAppHome({ loginScreen, homeScreen }: Pick<TvAppProps, "loginScreen" | "homeScreen">) {
  const isInitializing = useController((c) => c.isInitializing);
  const signedIn = useController((c) => c.session !== undefined && (c.serverUrl ?? "") !== "");
  if (isInitializing) return <_Splash />;
  if (!signedIn) return <>{loginScreen?.() ?? <_Splash />}</>;
  return <>{homeScreen?.() ?? <_Splash />}</>;
}

function TvAppRoot(props: TvAppProps) {
  const { controller } = props;
  const navigator = useRef<TvNavigatorState | null>(null);
  const uiScale = useController((c) => c.uiScale);
  const preference = useController((c) => c.themePreference);
  const platform = useSyncExternalStore(subscribeBrightness, platformBrightness, platformBrightness);
  const theme = TvTheme.of(themeBrightnessOf(preference, platform));

  const handleBack = useCallback(() => {
    const nav = navigator.current;
    if (nav === null) return;
    if (!nav.canPop()) TvDiagnosticLog.instance.info("shortcuts.back-at-root-request-exit");
    void nav.maybePop();
  }, []);

  const exitApplication = useMemo(
    () =>
      createExitSequence({
        flushPlaybackProgress: () => controller.flushPlaybackProgress(),
        releaseForExit: () => controller.releaseForExit(),
        exitApplication: props.exitApplication,
      }),
    [controller, props.exitApplication],
  );

  // Going to the background saves the place; the page going away also releases the engine.
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === "hidden")
        runDetached("lifecycle.flush-failed", () => controller.flushPlaybackProgress());
    };
    const onPageHide = () => runDetached("lifecycle.release-failed", () => controller.releaseForExit());
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", onPageHide);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", onPageHide);
    };
  }, [controller]);

  return (
    <TvThemeScope theme={theme}>
      <UiScaleScope scale={uiScale}>
        <TvRemoteShortcuts
          onTogglePlayback={() => runDetached("shortcuts.toggle-failed", () => controller.toggle())}
          onNext={() => runDetached("shortcuts.next-failed", () => controller.next())}
          onPrevious={() => runDetached("shortcuts.previous-failed", () => controller.previous())}
          onSeekForward={() => runDetached("shortcuts.seek-failed", () => controller.seekBy(SEEK_STEP_MS))}
          onSeekBackward={() => runDetached("shortcuts.seek-failed", () => controller.seekBy(-SEEK_STEP_MS))}
          onBack={handleBack}
        >
          <TvNavigator
            ref={navigator}
            home={
              <TvExitGuard onExit={exitApplication}>
                <div className="tv-app-home" data-focus-holder="">
                  <TvAppHome loginScreen={props.loginScreen} homeScreen={props.homeScreen} />
                </div>
              </TvExitGuard>
            }
          />
          <TvIdleScreenHost />
        </TvRemoteShortcuts>
      </UiScaleScope>
    </TvThemeScope>
  );
}

export function TvApp(props: TvAppProps) {
  return (
    <TvControllerContext.Provider value={props.controller}>
      <TvAppRoot {...props} />
    </TvControllerContext.Provider>
  );
}
