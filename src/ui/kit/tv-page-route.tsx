import type { ReactNode } from "react";
import type { TvController } from "../../app/controller/tv-controller";
import type { TvNavigatorState, TvRouteEntry } from "../focus/tv-navigator";
import { TvControllerContext } from "../use-controller";

/**
 * Pushes a full-screen page over the current one (a detail page over the home shell); `close` pops
 * it, once. Completes when the page has closed, by `close` or by back.
 */
export function showTvPage(
  navigator: TvNavigatorState,
  controller: TvController,
  name: string,
  build: (close: () => void) => ReactNode,
): Promise<void> {
  let closed = false;
  let route: TvRouteEntry | undefined;
  const close = () => {
    if (closed) return;
    closed = true;
    if (route) navigator.popRoute(route);
  };
  const promise = navigator.push<void>(
    // Routes render beside the page that opened them; the controller travels with the page.
    () => <TvControllerContext.Provider value={controller}>{build(close)}</TvControllerContext.Provider>,
    { name },
  );
  route = navigator.routes[navigator.depth - 1];
  return promise.then(() => {
    closed = true;
  });
}
