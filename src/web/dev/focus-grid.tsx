// A test page for the focus system: a grid of focusable cells under the real shortcuts, navigator and exit
// guard. Query: theme=light|dark, count (cells), cols (cells per row), scale (the UI scale's canvas zoom).
// Used by the focus e2e test and bench.
import { createRef } from "react";
import { createRoot } from "react-dom/client";
import { TvBrandMark } from "../../ui/brand-mark";
import { TvExitGuard } from "../../ui/focus/tv-exit-guard";
import { TvFocusScope } from "../../ui/focus/tv-focus-scope";
import { TvFocusable } from "../../ui/focus/tv-focusable";
import { TvNavigator, type TvNavigatorState } from "../../ui/focus/tv-navigator";
import { TvRemoteShortcuts } from "../../ui/focus/tv-remote-shortcuts";
import { TvTheme } from "../../ui/theme/tv-theme";
import { TvThemeScope } from "../../ui/theme/tv-theme-scope";

/**
 * What the page has recorded so far: exits goes up with each onExit of the exit guard, and events
 * gets one string per handled key or cell press, in the order the handlers ran.
 */
interface FocusGridFacts {
  exits: number;
  events: string[];
}

declare global {
  interface Window {
    focusGrid?: FocusGridFacts;
  }
}

const params = new URLSearchParams(window.location.search);
const theme = params.get("theme") === "light" ? TvTheme.light() : TvTheme.dark();
/**
 * Text that is no number gives 0, and so an empty grid; -3 also gives 0, and 9000 gives 5000.
 */
const count = Math.max(0, Math.min(5_000, Number(params.get("count") ?? "12") || 0));
/**
 * cols=0 counts as not given and becomes 4, while -2 is raised to 1, so Home never divides by
 * zero.
 */
const columns = Math.max(1, Number(params.get("cols") ?? "4") || 4);
/**
 * 0 or unreadable text falls back to 1, the value for which the page leaves out the zoom wrapper.
 */
const scale = Number(params.get("scale") ?? "1") || 1;
const facts: FocusGridFacts = { exits: 0, events: [] };
// The window holds the same object the handlers change, so a reader sees live values. Handlers
// must change it in place: a fresh object would not be seen through the window.
window.focusGrid = facts;

/**
 * The shortcuts sit outside the navigator, so their back handler reaches it through this ref,
 * which is null until the navigator has mounted.
 */
const navigator = createRef<TvNavigatorState>();

function Cell({ row, column, index }: { row: number; column: number; index: number }) {
  return (
    <TvFocusable
      debugLabel={`tv-cell-${row}-${column}`}
      autofocus={index === 0}
      semanticLabel={`第 ${index + 1} 首`}
      onPressed={() => facts.events.push(`press:${row}-${column}`)}
      onLongPress={() => facts.events.push(`long-press:${row}-${column}`)}
      style={{ background: "var(--tv-surface-elevated)" }}
    >
      <div style={{ width: 150, height: 84, padding: 12, fontSize: 17, fontWeight: 700 }}>
        歌曲 {index + 1}
        <div className="tv-text-body-medium">
          {row}-{column}
        </div>
      </div>
    </TvFocusable>
  );
}

function Home() {
  const cells = [];
  for (let index = 0; index < count; index += 1) {
    // Cells fill row by row: with 4 columns, index 6 is row 1, column 2, so its label is
    // tv-cell-1-2, its text says 7 and a press records press:1-2.
    const row = Math.floor(index / columns);
    const column = index % columns;
    cells.push(<Cell key={index} row={row} column={column} index={index} />);
  }
  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", padding: 32, gap: 20 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 16 }}>
        <TvBrandMark size={48} />
        <div className="tv-text-headline-medium">焦点网格</div>
      </div>
      <TvFocusScope debugLabel="tv-grid-scope" style={{ flex: 1, overflow: "auto", padding: 24 }}>
        <div style={{ display: "grid", gridTemplateColumns: `repeat(${columns}, max-content)`, gap: 18 }}>{cells}</div>
      </TvFocusScope>
    </div>
  );
}

function FocusGridPage() {
  const record = (what: string) => () => facts.events.push(what);
  return (
    <TvThemeScope theme={theme}>
      <TvRemoteShortcuts
        onTogglePlayback={record("toggle")}
        onNext={record("next")}
        onPrevious={record("previous")}
        onSeekForward={record("seek+10")}
        onSeekBackward={record("seek-10")}
        onBack={() => {
          // Recorded before the navigator is asked, so the key shows up in events whether or not
          // anything is popped.
          facts.events.push("back");
          navigator.current?.maybePop();
        }}
      >
        <TvNavigator
          ref={navigator}
          home={
            <TvExitGuard
              onExit={() => {
                facts.exits += 1;
              }}
            >
              {scale === 1 ? (
                <Home />
              ) : (
                <div style={{ position: "fixed", inset: 0, zoom: scale, overflow: "hidden" }}>
                  <Home />
                </div>
              )}
            </TvExitGuard>
          }
        />
      </TvRemoteShortcuts>
    </TvThemeScope>
  );
}

const container = document.getElementById("root");
if (container) createRoot(container).render(<FocusGridPage />);
