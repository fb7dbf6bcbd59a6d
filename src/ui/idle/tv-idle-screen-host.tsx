// Watches every key for the idle now-playing screen, and shows it when the controller says the
// evening has gone quiet. A key that wakes the screen does nothing else: it is taken before any
// control or page sees it (its repeats and its release too), and the page beneath keeps its focus,
// so the viewer finds everything where it was. The screen itself loads the first time it shows.
import { lazy, Suspense, useEffect } from "react";
import { type TvFocusCoordinator, tvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import { type TvRemoteInput, tvRemoteInput } from "../../app/focus/tv-remote-input";
import { useController, useTvController } from "../use-controller";

const TvIdleNowPlaying = lazy(() => import("./tv-idle-now-playing"));

export interface TvIdleScreenHostProps {
  readonly coordinator?: TvFocusCoordinator;
  readonly remoteInput?: TvRemoteInput;
}

// Black at once, while the screen's own code loads.
const BLACKOUT = { position: "fixed", inset: 0, background: "#000", zIndex: 1000 } as const;

export function TvIdleScreenHost({
  coordinator = tvFocusCoordinator,
  remoteInput = tvRemoteInput,
}: TvIdleScreenHostProps) {
  const controller = useTvController();
  const shown = useController((c) => c.isIdleScreenShown);

  // Keyboard keys (the remote as the browser hears it), in the capture phase before anything else.
  useEffect(() => {
    const swallowed = new Set<string>();
    const swallow = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (swallowed.has(event.key)) swallow(event);
      else if (controller.noteUserActivity()) {
        swallowed.add(event.key);
        swallow(event);
      }
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (swallowed.delete(event.key)) swallow(event);
    };
    const forget = () => swallowed.clear();
    window.addEventListener("keydown", onKeyDown, true);
    window.addEventListener("keyup", onKeyUp, true);
    window.addEventListener("blur", forget);
    // The host's own remote counts as activity; while the screen shows, its keys are taken below.
    const removeListener = remoteInput.addListener(() => controller.noteUserActivity());
    const removeButtonListener = remoteInput.addButtonListener(() => controller.noteUserActivity());
    return () => {
      window.removeEventListener("keydown", onKeyDown, true);
      window.removeEventListener("keyup", onKeyUp, true);
      window.removeEventListener("blur", forget);
      removeListener();
      removeButtonListener();
    };
  }, [controller, remoteInput]);

  // The host's remote reaches the pages through the coordinator: the newest handler takes it all.
  useEffect(() => {
    if (!shown) return;
    const wake = () => {
      controller.noteUserActivity();
      return true;
    };
    const registration = coordinator.register({ onDirection: wake, onBack: wake, onActivate: wake, onMedia: wake });
    return () => coordinator.unregister(registration);
  }, [shown, controller, coordinator]);

  if (!shown) return null;
  return (
    <Suspense fallback={<div style={BLACKOUT} />}>
      <TvIdleNowPlaying />
    </Suspense>
  );
}
