import { type ReactNode, useEffect, useRef } from "react";
import { TvDiagnosticLog } from "../../app/diagnostics/tv-diagnostic-log";
import { type TvFocusCoordinator, tvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import { TvPopScope, useTvNavigator } from "./tv-navigator";

export interface TvExitGuardProps {
  children: ReactNode;
  onExit: () => Promise<void> | void;
  coordinator?: TvFocusCoordinator;
}

// The question's dialog is asked for once the guard is up, not with the page's first JavaScript:
// by the first Back at the root it is there, and from then on it opens in the same turn as the key,
// so a second Back straight after closes it.
let question: typeof import("./tv-exit-question") | undefined;

/** Loads the exit question's code; resolves when it is there. */
export function prepareTvExitQuestion(): Promise<unknown> {
  return question !== undefined
    ? Promise.resolve(question)
    : import("./tv-exit-question").then((module) => {
        question = module;
      });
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
    // A failure here is met again when Back asks.
    prepareTvExitQuestion().catch(() => {});
    return () => {
      mounted.current = false;
    };
  }, []);

  const confirmExit = async () => {
    if (confirming.current || !mounted.current) return;
    confirming.current = true;
    try {
      if (question === undefined) await prepareTvExitQuestion();
      const leave = mounted.current && question !== undefined && (await question.showTvExitQuestion(navigator));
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
