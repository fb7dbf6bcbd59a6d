// How screens read the controller: each component subscribes to the part it shows, so a
// position tick re-renders the progress bar and not the whole screen.
import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from "react";
import type { TvController } from "../app/controller/tv-controller";

export const TvControllerContext = createContext<TvController | null>(null);

/** The controller itself, for calling its operations. */
export function useTvController(): TvController {
  const controller = useContext(TvControllerContext);
  if (controller === null) throw new Error("useController needs a TvControllerContext provider above it");
  return controller;
}

interface Selection<T> {
  readonly controller: TvController;
  readonly version: number;
  readonly selector: (controller: TvController) => T;
  readonly value: T;
}

/**
 * The selected value, re-read after each notification. The component re-renders only when the
 * value changes by `isEqual` (identity by default), so a selector may build a fresh object or list
 * when it passes a structural comparison.
 */
export function useController<T>(
  selector: (controller: TvController) => T,
  isEqual: (previous: T, next: T) => boolean = Object.is,
): T {
  const controller = useTvController();
  const selection = useRef<Selection<T> | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const registration = controller.addListener(onChange);
      return () => registration.dispose();
    },
    [controller],
  );
  const getSnapshot = (): T => {
    const version = controller.changeVersion;
    const previous = selection.current;
    if (
      previous &&
      previous.controller === controller &&
      previous.version === version &&
      previous.selector === selector
    ) {
      return previous.value;
    }
    const next = selector(controller);
    const value =
      previous && previous.controller === controller && isEqual(previous.value, next) ? previous.value : next;
    selection.current = { controller, version, selector, value };
    return value;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
