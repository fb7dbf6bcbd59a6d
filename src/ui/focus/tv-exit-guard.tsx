import { type ReactNode, useEffect, useRef } from "react";
import { TvDiagnosticLog } from "../../app/diagnostics/tv-diagnostic-log";
import { type TvFocusCoordinator, tvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import { showTvDialog, TvAlertDialog, TvDialogButton } from "./tv-dialog";
import { type TvNavigatorState, TvPopScope, useTvNavigator } from "./tv-navigator";

export interface TvExitGuardProps {
  children: ReactNode;
  onExit: () => Promise<void> | void;
  coordinator?: TvFocusCoordinator;
}

/** Asks whether to leave; true only for "退出应用". Back or any other close counts as cancel. */
export function showTvExitQuestion(navigator: TvNavigatorState): Promise<boolean> {
  return showTvDialog<boolean>(
    navigator,
    (close) => (
      <TvAlertDialog
        title="退出昂韦？"
        content="当前播放进度将在退出前保存。"
        actions={
          <>
            <TvDialogButton label="取消" focusLabel="tv-exit-cancel" autofocus onPressed={() => close(false)} />
            <TvDialogButton label="退出应用" focusLabel="tv-exit-confirm" filled onPressed={() => close(true)} />
          </>
        }
      />
    ),
    { name: "tv-exit-dialog" },
  ).then((result) => result === true);
}

/** Keeps the root route from being popped: back at the root becomes the question whether to leave. */
export function TvExitGuard({ children, onExit, coordinator = tvFocusCoordinator }: TvExitGuardProps) {
  const navigator = useTvNavigator();
  const confirming = useRef(false);
  const mounted = useRef(false);
  const latestExit = useRef(onExit);
  latestExit.current = onExit;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const confirmExit = async () => {
    if (confirming.current || !mounted.current) return;
    confirming.current = true;
    try {
      const leave = await showTvExitQuestion(navigator);
      if (leave && mounted.current) await latestExit.current();
    } finally {
      confirming.current = false;
    }
  };

  return (
    <TvPopScope
      canPop={false}
      onPopInvoked={(didPop) => {
        if (didPop) return;
        if (coordinator.handleBack()) return;
        confirmExit().catch((error: unknown) => {
          // The exit operation reports its own failure; this line only keeps it from going unhandled.
          TvDiagnosticLog.instance.error(`exit.failed error=${String(error)}`);
        });
      }}
    >
      {children}
    </TvPopScope>
  );
}
