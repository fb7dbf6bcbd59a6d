// The page's direction hold: the keyboard's arrows as they reach the window (first, in the capture
// phase, so a list reading the hold sees the key it is handling), and the host's remote presses as the
// shortcuts dispatch them.
import { TvDirectionHold } from "../../app/focus/tv-hold-acceleration";
import { directionOfKey, logicalKeyOfBrowserKey } from "../../app/focus/tv-logical-keys";

const holds = new WeakMap<Window, TvDirectionHold>();

/** The window's direction hold, following its keys from the first call on. */
export function directionHoldOf(view: Window): TvDirectionHold {
  let hold = holds.get(view);
  if (hold !== undefined) return hold;
  const created = new TvDirectionHold();
  const directionOf = (event: KeyboardEvent) => {
    if (event.ctrlKey || event.altKey || event.metaKey) return undefined;
    const key = logicalKeyOfBrowserKey(event.key);
    return key === undefined ? undefined : directionOfKey(key);
  };
  view.addEventListener(
    "keydown",
    (event) => {
      const direction = directionOf(event);
      if (direction !== undefined) created.keyDown(direction, view.performance.now(), event.repeat);
    },
    true,
  );
  view.addEventListener(
    "keyup",
    (event) => {
      const direction = directionOf(event);
      if (direction !== undefined) created.keyUp(direction);
    },
    true,
  );
  view.addEventListener("blur", () => created.releaseAll());
  view.document.addEventListener("visibilitychange", () => {
    if (view.document.visibilityState === "hidden") created.releaseAll();
  });
  holds.set(view, created);
  hold = created;
  return hold;
}
