// A tab's screen that is loaded when it is first wanted, so the page's first JavaScript holds only what
// the splash, the login screen and the shell need. Once the shell has drawn a tab, the other screens are
// fetched while the page is idle: a tab the viewer walks to is then ready to draw at once.
import { CloudAlert, RefreshCw } from "lucide-react";
import {
  Component,
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useState,
} from "react";
import { failureLogger, runDetached } from "../../app/diagnostics/detached";
import { TvActionButton } from "../kit/tv-action-button";
import { TvEmptyState } from "../kit/tv-empty-state";
import { TvProgressIndicator } from "../kit/tv-progress-indicator";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import type { TvHomeTabProps, TvHomeTabScreen } from "./home-tab-screen";

type TabModule = { readonly default: ComponentType<TvHomeTabProps> };

const LOAD_FAILED = "无法载入此页";

const loaders: (() => Promise<unknown>)[] = [];
let preloadScheduled = false;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 2_000 });
  else setTimeout(run, 200);
}

/** The screens not loaded yet are fetched one after the other while the page is idle. */
function preloadTabScreens(): void {
  if (preloadScheduled) return;
  preloadScheduled = true;
  const next = (index: number) => {
    const load = loaders[index];
    if (load === undefined) return;
    whenIdle(() => runDetached("home.tab-preload-failed", () => load().finally(() => next(index + 1))));
  };
  next(0);
}

function Loading() {
  useEffect(preloadTabScreens, []);
  return <TvProgressIndicator label="loading" />;
}

function LoadFailed({ onRetry }: { readonly onRetry: () => void }) {
  const strings = useAppLocalizations();
  return (
    <div className="tv-kit-centred">
      <TvEmptyState
        icon={CloudAlert}
        title={LOAD_FAILED}
        message=""
        action={
          <TvActionButton
            label={strings.retry}
            icon={RefreshCw}
            primary
            debugLabel="tv-tab-retry"
            onPressed={onRetry}
          />
        }
      />
    </div>
  );
}

/** A screen whose module did not arrive (the host restarting) shows a retry instead of taking the page down. */
class LoadBoundary extends Component<
  { readonly children: ReactNode; readonly onRetry: () => void },
  { readonly failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    failureLogger("home.tab-load-failed")(error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <LoadFailed
        onRetry={() => {
          this.props.onRetry();
          this.setState({ failed: false });
        }}
      />
    );
  }
}

/** One lazily loaded screen: its module once it has come, and the lazy component that waits for it. */
class LazyTabEntry {
  loaded: ComponentType<TvHomeTabProps> | undefined = undefined;
  private _loading: Promise<TabModule> | undefined = undefined;
  // React keeps a lazy component's failure for good: a retry takes a new one.
  component: LazyExoticComponent<ComponentType<TvHomeTabProps>>;

  constructor(private readonly _load: () => Promise<TabModule>) {
    this.component = lazy(this.load);
  }

  readonly load = (): Promise<TabModule> => {
    this._loading ??= this._load().then((module) => {
      this.loaded = module.default;
      return module;
    });
    // A failed fetch is tried again by the next load.
    this._loading.catch(() => {
      this._loading = undefined;
    });
    return this._loading;
  };

  retry(): void {
    this.component = lazy(this.load);
  }
}

function LazyTab({ entry, tab }: { readonly entry: LazyTabEntry; readonly tab: TvHomeTabProps }) {
  useEffect(preloadTabScreens, []);
  // Decided when the tab is drawn: a screen here already is drawn at once, without a frame of the
  // loading circle, and one that was not keeps its place under Suspense once it has come.
  const [ready] = useState(() => entry.loaded);
  const [, setAttempt] = useState(0);
  if (ready !== undefined) {
    const Screen = ready;
    return <Screen {...tab} />;
  }
  const Shown = entry.component;
  return (
    <LoadBoundary
      onRetry={() => {
        entry.retry();
        setAttempt((attempt) => attempt + 1);
      }}
    >
      <Suspense fallback={<Loading />}>
        <Shown {...tab} />
      </Suspense>
    </LoadBoundary>
  );
}

/**
 * A tab screen from a module whose default export is the screen's component. The first tab's is
 * fetched `atOnce`, beside the page's first script, so it is there when the shell first shows.
 */
export function lazyTabScreen(load: () => Promise<TabModule>, { atOnce = false } = {}): TvHomeTabScreen {
  const entry = new LazyTabEntry(load);
  loaders.push(entry.load);
  if (atOnce) runDetached("home.tab-preload-failed", entry.load);
  return (props) => <LazyTab entry={entry} tab={props} />;
}
