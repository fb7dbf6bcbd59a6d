// Screens whose code loads when they are first needed. Until it is there a loading state stands
// in the screen's place and can hold focus (as the screen's entry node when it has one), so a key
// never leaves focus on nothing; once the screen is drawn, focus held by the loading state goes
// on to it. Code that fails to load (the host restarting, say) is asked for again a moment later.
import {
  Component,
  type ComponentType,
  createElement,
  type ReactNode,
  Suspense,
  use,
  useLayoutEffect,
  useRef,
} from "react";
import { TvDiagnosticLog } from "../../app/diagnostics/tv-diagnostic-log";
import type { TvFocusNode } from "../focus/focus-node";
import { focusFirstIn, ROUTE_ATTRIBUTE } from "../focus/focus-traversal";
import { TvFocusable } from "../focus/tv-focusable";
import "./kit.css";

// A failed load is tried again after this long.
const RETRY_MS = 2_000;

/** The code of a screen that loads when first needed. */
export interface TvLazyScreenCode {
  /** The code is there: the screen draws at once. */
  readonly loaded: boolean;
  /** Starts loading the code, for a screen about to be needed; resolves when it is there. */
  prepare(): Promise<void>;
}

export interface TvLazyScreenComponent<P extends object> extends TvLazyScreenCode {
  /** Draws the screen once its code is there (at once from then on); suspends until then. */
  readonly Screen: ComponentType<P>;
}

/** A screen whose code `load` fetches the first time it is prepared or drawn; made once, at module level. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): TvLazyScreenComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  // A failed load is kept (every draw meets its failure) until it may be tried again.
  let failedAt: number | undefined;
  const prepare = (): Promise<void> => {
    if (failedAt !== undefined && Date.now() - failedAt >= RETRY_MS) {
      loading = undefined;
      failedAt = undefined;
    }
    loading ??= load().then(
      (screen) => {
        loaded = screen;
      },
      (error: unknown) => {
        failedAt = Date.now();
        throw error;
      },
    );
    return loading;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level, so each Screen is one component for the life of the page
  function Screen(props: P) {
    return loaded === undefined ? <Pending code={prepare()} /> : createElement(loaded, props);
  }
  return {
    Screen,
    prepare,
    get loaded() {
      return loaded !== undefined;
    },
  };
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 2_000 });
  else setTimeout(run, 200);
}

/**
 * Fetches the code of `screens` one after the other while the page is idle, so a screen the viewer
 * walks to later is ready to draw at once. A failure is met again, and retried, when it is drawn.
 */
export function prepareWhenIdle(screens: readonly TvLazyScreenCode[]): void {
  const next = (index: number) => {
    const screen = screens[index];
    if (screen === undefined) return;
    if (screen.loaded) next(index + 1);
    else
      whenIdle(
        () =>
          void screen.prepare().then(
            () => next(index + 1),
            () => next(index + 1),
          ),
      );
  };
  next(0);
}

/** Suspends until the code is there; the screen then draws in its place. */
function Pending({ code }: { code: Promise<void> }): ReactNode {
  use(code);
  return null;
}

interface HandOver {
  /** The loading state held focus when it went. */
  focused: boolean;
}

function Loading({
  focusNode,
  handOver,
  autofocus,
}: {
  focusNode: TvFocusNode | undefined;
  handOver: HandOver;
  autofocus: boolean;
}) {
  const element = useRef<HTMLDivElement>(null);
  // Runs before the loading state leaves the page, while it may still hold focus.
  useLayoutEffect(
    () => () => {
      const self = element.current;
      handOver.focused = self?.contains(self.ownerDocument.activeElement) === true;
    },
    [handOver],
  );
  return (
    <div ref={element} className="tv-lazy-screen" data-lazy-screen="loading">
      <TvFocusable
        onPressed={() => {}}
        autofocus={autofocus}
        {...(focusNode !== undefined ? { focusNode } : { debugLabel: "tv-loading" })}
        borderRadius={18}
      >
        <div className="tv-progress-circular" role="progressbar" aria-label="loading" />
      </TvFocusable>
    </div>
  );
}

/** Drawn after the screen: gives it the focus the loading state had. */
function FocusHandOver({ focusNode, handOver }: { focusNode: TvFocusNode | undefined; handOver: HandOver }) {
  const marker = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    if (!handOver.focused) return;
    handOver.focused = false;
    const doc = marker.current?.ownerDocument;
    if (doc === undefined) return;
    // The screen's own autofocus, which ran first, wins.
    if (doc.activeElement !== null && doc.activeElement !== doc.body) return;
    if (focusNode !== undefined) focusNode.requestFocus();
    else focusFirstIn(marker.current?.closest(`[${ROUTE_ATTRIBUTE}]`) ?? doc.body);
  }, [focusNode, handOver]);
  return <span ref={marker} hidden />;
}

interface RetryProps {
  readonly fallback: ReactNode;
  readonly children: ReactNode;
}

/** Shows the loading state again while code that failed to load is asked for once more. */
class RetryAfterFailure extends Component<RetryProps, { failed: boolean }> {
  override state = { failed: false };
  private _timer: ReturnType<typeof setTimeout> | undefined;

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    TvDiagnosticLog.instance.warn(
      `app.screen-load-failed error=${error instanceof Error ? error.message : String(error)}`,
    );
    clearTimeout(this._timer);
    this._timer = setTimeout(() => this.setState({ failed: false }), RETRY_MS);
  }

  override componentWillUnmount(): void {
    clearTimeout(this._timer);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

export interface TvLazyScreenProps {
  /** The screen's entry node: the loading state holds it until the screen takes it. */
  readonly focusNode?: TvFocusNode;
  /** The screen: a `lazyScreen`'s `Screen`. */
  readonly children: ReactNode;
  /**
   * Whether the loading state takes focus when nothing on the route holds it; a tab's does not, so
   * the bar keeps the focus the shell gave it at start. Focus moved onto it still goes on to the screen.
   */
  readonly autofocus?: boolean;
}

export function TvLazyScreen({ focusNode, children, autofocus = true }: TvLazyScreenProps) {
  const handOver = useRef<HandOver>({ focused: false }).current;
  const loading = <Loading focusNode={focusNode} handOver={handOver} autofocus={autofocus} />;
  return (
    <RetryAfterFailure fallback={loading}>
      <Suspense fallback={loading}>
        {children}
        <FocusHandOver focusNode={focusNode} handOver={handOver} />
      </Suspense>
    </RetryAfterFailure>
  );
}
