// A test page for the focus system: a grid of focusable cells under the real shortcuts, navigator and exit
// guard. Query: theme=light|dark, count (cells), cols (cells per row), scale (the UI scale's canvas zoom),
// header=1 (a control above the grid, outside its scope). `window.focusGrid.change` takes cells off the
// page or hides them. Used by the focus e2e test and bench.
import { createRef, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { TvBrandMark } from "../../src/ui/brand-mark";
import { TvExitGuard } from "../../src/ui/focus/tv-exit-guard";
import { TvFocusScope } from "../../src/ui/focus/tv-focus-scope";
import { TvFocusable } from "../../src/ui/focus/tv-focusable";
import { TvNavigator, type TvNavigatorState } from "../../src/ui/focus/tv-navigator";
import { TvRemoteShortcuts } from "../../src/ui/focus/tv-remote-shortcuts";
import { TvTheme } from "../../src/ui/theme/tv-theme";
import { TvThemeScope } from "../../src/ui/theme/tv-theme-scope";

/**
 * One object is shared by the page and whoever drives it: the handlers below change it in place,
 * so a reader of `window.focusGrid` sees new values without asking again. `events` keeps the order
 * in which things happened, and nothing here empties it, so a check on a later step has to count
 * from a known length.
 */
interface FocusGridFacts {
  exits: number;
  events: string[];
  /** Takes the labelled cells off the page, leaving their slots empty (`removed`), or hides them (`hidden`). */
  change?: (cells: { removed?: readonly string[]; hidden?: readonly string[] }) => void;
}

declare global {
  interface Window {
    focusGrid?: FocusGridFacts;
  }
}

const params = new URLSearchParams(window.location.search);
const theme = params.get("theme") === "light" ? TvTheme.light() : TvTheme.dark();
/**
 * A missing count gives 12. Text that is no number, or an empty value, ends as 0 and so an empty
 * grid; 9000 is cut to 5000 and -3 is raised to 0.
 */
const count = Math.max(0, Math.min(5_000, Number(params.get("count") ?? "12") || 0));
/**
 * Never below 1, because the row of a cell is found by dividing by it. A value of 0 or plain text
 * falls back to 4, while -2 becomes 1.
 */
const columns = Math.max(1, Number(params.get("cols") ?? "4") || 4);
/**
 * Zero and unreadable text both end as 1, which also leaves out the zoomed wrapper in the page
 * below.
 */
const scale = Number(params.get("scale") ?? "1") || 1;
const header = params.get("header") === "1";
const facts: FocusGridFacts = { exits: 0, events: [] };
// Published before React renders, so `exits` and `events` can be read at once; `change` is added
// only when `Home` has mounted.
window.focusGrid = facts;

/**
 * Kept outside the components so the back handler can reach the navigator's state. It is null
 * until the navigator mounts, hence the optional call there.
 */
const navigator = createRef<TvNavigatorState>();

/**
 * The label built here from row and column must keep the same form as the one in `Home`, since
 * `change` picks cells by that text. A hidden cell stays mounted with `display: none`, whereas a
 * removed one is not rendered as a `Cell` at all. Only the cell at index 0 asks for autofocus.
 */
function Cell({ row, column, index, hidden }: { row: number; column: number; index: number; hidden: boolean }) {
  return (
    <TvFocusable
      debugLabel={`tv-cell-${row}-${column}`}
      autofocus={index === 0}
      semanticLabel={`第 ${index + 1} 首`}
      onPressed={() => facts.events.push(`press:${row}-${column}`)}
      onLongPress={() => facts.events.push(`long-press:${row}-${column}`)}
      style={{ background: "var(--tv-surface-elevated)", ...(hidden ? { display: "none" } : {}) }}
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
  const [removed, setRemoved] = useState<ReadonlySet<string>>(new Set());
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    facts.change = (cells) => {
      // A list replaces the earlier one instead of adding to it, and a list left out changes
      // nothing. Passing `removed: []` therefore puts every removed cell back while the hidden
      // ones stay hidden.
      if (cells.removed) setRemoved(new Set(cells.removed));
      if (cells.hidden) setHidden(new Set(cells.hidden));
    };
  }, []);
  const cells = [];
  for (let index = 0; index < count; index += 1) {
    // With 4 columns, index 6 gives row 1 and column 2, so its label is `tv-cell-1-2`; both
    // numbers start at 0.
    const row = Math.floor(index / columns);
    const column = index % columns;
    const label = `tv-cell-${row}-${column}`;
    // A cell taken off the page leaves an empty slot, so the others keep their places.
    if (removed.has(label)) cells.push(<div key={index} data-removed-cell={label} />);
    else cells.push(<Cell key={index} row={row} column={column} index={index} hidden={hidden.has(label)} />);
  }
  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", padding: 32, gap: 20 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 16 }}>
        <TvBrandMark size={48} />
        <div className="tv-text-headline-medium">焦点网格</div>
        {header ? (
          <TvFocusable debugLabel="tv-grid-header" onPressed={() => facts.events.push("press:header")}>
            <div style={{ padding: "10px 18px", fontSize: 17, fontWeight: 700 }}>页首</div>
          </TvFocusable>
        ) : null}
      </div>
      <TvFocusScope debugLabel="tv-grid-scope" style={{ flex: 1, overflow: "auto", padding: 24 }}>
        <div style={{ display: "grid", gridTemplateColumns: `repeat(${columns}, max-content)`, gap: 18 }}>{cells}</div>
      </TvFocusScope>
    </div>
  );
}

function FocusGridPage() {
  // Returns a handler instead of pushing straight away; otherwise the event would be recorded
  // while rendering and not on the key press.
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
          // Recorded before the navigator is asked, so each back press shows in `events` whether
          // or not it pops or exits anything.
          facts.events.push("back");
          navigator.current?.maybePop();
        }}
      >
        <TvNavigator
          ref={navigator}
          home={
            <TvExitGuard
              onExit={() => {
                // An exit is only counted and the page stays open, so a test can read the number
                // afterwards.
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
