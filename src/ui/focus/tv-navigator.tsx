import {
  createContext,
  type ReactNode,
  type Ref,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { TV_EASE_IN_CUBIC, TV_EASE_OUT_CUBIC } from "../theme/tv-theme";
import { FOCUS_SCOPE_ATTRIBUTE } from "./focus-node";
import { focusElement, focusFirstIn, ROUTE_ATTRIBUTE } from "./focus-traversal";

export const TV_ROUTE_TRANSITION_MS = 200;

export interface TvRouteOptions {
  /** Opaque routes hide what lies below once they have faded in; dialogs are not opaque. */
  opaque?: boolean;
  /** A dimming layer under a non-opaque route; taps on it do nothing. */
  barrierColor?: string;
  /** Shown as `data-route` on the route's element, for tests and logs. */
  name?: string;
  transitionMs?: number;
}

export interface TvPopScopeHandle {
  readonly canPop: boolean;
  onPopInvoked?(didPop: boolean, result: unknown): void;
}

export class TvRouteEntry {
  readonly popScopes = new Set<{ current: TvPopScopeHandle }>();
  lastFocused: HTMLElement | null = null;
  exiting = false;

  constructor(
    readonly id: number,
    readonly build: () => ReactNode,
    readonly options: Required<Omit<TvRouteOptions, "barrierColor">> & { barrierColor: string | undefined },
    readonly complete: (result: unknown) => void,
  ) {}
}

type Listener = () => void;

/** The route stack of one navigator; changes are synchronous so a second back sees the first one's route. */
export class TvNavigatorState {
  private readonly _routes: TvRouteEntry[] = [];
  private readonly _exiting: TvRouteEntry[] = [];
  private readonly _listeners = new Set<Listener>();
  private readonly _exitTimers = new Map<TvRouteEntry, ReturnType<typeof setTimeout>>();
  private _nextId = 0;
  private _snapshot: readonly TvRouteEntry[] = [];
  private _disposed = false;

  constructor(home: () => ReactNode) {
    this._routes.push(this._entry(home, { name: "home" }, () => {}));
    this._publish();
  }

  get routes(): readonly TvRouteEntry[] {
    return this._routes;
  }

  get depth(): number {
    return this._routes.length;
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  push<T = unknown>(build: () => ReactNode, options: TvRouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._routes.push(this._entry(build, options, (result) => resolve(result as T | undefined)));
      this._publish();
    });
  }

  /** Pops the top route unconditionally (a dialog closing itself); never the first route. */
  pop(result?: unknown): boolean {
    if (this._routes.length <= 1) return false;
    const route = this._routes.pop()!;
    route.exiting = true;
    this._exiting.push(route);
    this._exitTimers.set(
      route,
      setTimeout(() => this._finishExit(route), route.options.transitionMs),
    );
    for (const scope of [...route.popScopes]) scope.current.onPopInvoked?.(true, result);
    route.complete(result);
    this._publish();
    return true;
  }

  /**
   * Pops the top route if it allows it. A route holding a pop scope that refuses is asked instead (the exit
   * guard's question). Returns false when nothing took the request: the first route with no pop scope.
   */
  maybePop(result?: unknown): boolean {
    const top = this._routes[this._routes.length - 1];
    if (top === undefined) return false;
    const refusing = [...top.popScopes].filter((scope) => !scope.current.canPop);
    if (refusing.length > 0) {
      for (const scope of refusing) scope.current.onPopInvoked?.(false, result);
      return true;
    }
    return this.pop(result);
  }

  /** Pops a given route if it is the top one (a dialog's own close after something else closed it). */
  popRoute(route: TvRouteEntry, result?: unknown): boolean {
    if (this._routes[this._routes.length - 1] !== route) return false;
    return this.pop(result);
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly TvRouteEntry[] => this._snapshot;

  dispose(): void {
    this._disposed = true;
    for (const timer of this._exitTimers.values()) clearTimeout(timer);
    this._exitTimers.clear();
    this._listeners.clear();
  }

  private _entry(build: () => ReactNode, options: TvRouteOptions, complete: (result: unknown) => void): TvRouteEntry {
    const id = this._nextId;
    this._nextId += 1;
    return new TvRouteEntry(
      id,
      build,
      {
        opaque: options.opaque ?? true,
        barrierColor: options.barrierColor,
        name: options.name ?? `route-${id}`,
        transitionMs: options.transitionMs ?? TV_ROUTE_TRANSITION_MS,
      },
      complete,
    );
  }

  private _finishExit(route: TvRouteEntry): void {
    this._exitTimers.delete(route);
    const index = this._exiting.indexOf(route);
    if (index >= 0) this._exiting.splice(index, 1);
    this._publish();
  }

  private _publish(): void {
    if (this._disposed) return;
    // Routes in stack order, the ones fading out above them.
    this._snapshot = [...this._routes, ...this._exiting];
    for (const listener of [...this._listeners]) listener();
  }
}

const TvNavigatorContext = createContext<TvNavigatorState | null>(null);
const TvRouteContext = createContext<TvRouteEntry | null>(null);

export function useTvNavigator(): TvNavigatorState {
  const navigator = useContext(TvNavigatorContext);
  if (navigator === null) throw new Error("useTvNavigator needs a TvNavigator above the component");
  return navigator;
}

export function useTvRoute(): TvRouteEntry | null {
  return useContext(TvRouteContext);
}

const KEYFRAMES_ID = "tv-route-keyframes";

function ensureKeyframes(): void {
  if (document.getElementById(KEYFRAMES_ID)) return;
  const style = document.createElement("style");
  style.id = KEYFRAMES_ID;
  style.textContent =
    "@keyframes tv-route-fade-in{from{opacity:0}to{opacity:1}}@keyframes tv-route-fade-out{from{opacity:1}to{opacity:0}}";
  document.head.appendChild(style);
}

export interface TvNavigatorProps {
  /** The first route's content, rendered anew with the navigator. */
  home: ReactNode;
  ref?: Ref<TvNavigatorState | null>;
}

/** A route stack with fade transitions; only the top route takes focus and keys, the others are inert. */
export function TvNavigator({ home, ref }: TvNavigatorProps) {
  const homeRef = useRef(home);
  homeRef.current = home;
  const [state] = useState(() => new TvNavigatorState(() => homeRef.current));
  useImperativeHandle(ref, () => state, [state]);
  useEffect(() => () => state.dispose(), [state]);
  useLayoutEffect(ensureKeyframes, []);

  const entries = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const top = state.routes[state.routes.length - 1];
  const topRef = useRef<HTMLDivElement | null>(null);
  const previousTop = useRef<TvRouteEntry | undefined>(undefined);

  // When the top route changes, focus goes where it was in that route, or to its first control; a route's
  // own autofocus, which runs first, wins.
  useLayoutEffect(() => {
    if (previousTop.current === top) return;
    previousTop.current = top;
    const element = topRef.current;
    if (!element || !top) return;
    const active = element.ownerDocument.activeElement;
    if (active !== null && element.contains(active)) return;
    const remembered = top.lastFocused;
    if (remembered?.isConnected && element.contains(remembered) && remembered.closest("[inert]") === null) {
      focusElement(remembered);
      return;
    }
    focusFirstIn(element);
  });

  let coveredByOpaque = false;
  const hidden = new Set<TvRouteEntry>();
  for (let index = state.routes.length - 1; index >= 0; index -= 1) {
    const route = state.routes[index]!;
    if (coveredByOpaque) hidden.add(route);
    if (route.options.opaque) coveredByOpaque = true;
  }

  return (
    <TvNavigatorContext.Provider value={state}>
      {entries.map((route) => {
        const isTop = route === top;
        const isHidden = hidden.has(route);
        const ms = route.options.transitionMs;
        return (
          <TvRouteContext.Provider key={route.id} value={route}>
            <div
              ref={isTop ? topRef : undefined}
              {...{ [ROUTE_ATTRIBUTE]: String(route.id), [FOCUS_SCOPE_ATTRIBUTE]: "" }}
              data-route={route.options.name}
              inert={!isTop}
              aria-hidden={isTop ? undefined : true}
              onFocus={(event) => {
                if (event.target instanceof HTMLElement) route.lastFocused = event.target;
              }}
              style={{
                position: "absolute",
                inset: 0,
                animation: route.exiting
                  ? `tv-route-fade-out ${ms}ms ${TV_EASE_IN_CUBIC} forwards`
                  : route.id === 0
                    ? undefined
                    : `tv-route-fade-in ${ms}ms ${TV_EASE_OUT_CUBIC}`,
                // Hidden only after the route above has faded in, so the fade shows this one beneath it.
                visibility: isHidden ? "hidden" : "visible",
                transition: isHidden ? `visibility 0s linear ${ms}ms` : "none",
                pointerEvents: route.exiting ? "none" : undefined,
              }}
            >
              {route.options.barrierColor !== undefined && (
                <div aria-hidden style={{ position: "absolute", inset: 0, background: route.options.barrierColor }} />
              )}
              {route.build()}
            </div>
          </TvRouteContext.Provider>
        );
      })}
    </TvNavigatorContext.Provider>
  );
}

export interface TvPopScopeProps {
  children: ReactNode;
  canPop: boolean;
  onPopInvoked?: (didPop: boolean, result: unknown) => void;
}

/** Lets the route it sits in refuse a pop, and hears of every pop attempt. */
export function TvPopScope({ children, canPop, onPopInvoked }: TvPopScopeProps) {
  const route = useTvRoute();
  const current: TvPopScopeHandle = onPopInvoked ? { canPop, onPopInvoked } : { canPop };
  const handle = useRef(current);
  handle.current = current;
  useLayoutEffect(() => {
    if (route === null) return;
    route.popScopes.add(handle);
    return () => {
      route.popScopes.delete(handle);
    };
  }, [route]);
  return <>{children}</>;
}
