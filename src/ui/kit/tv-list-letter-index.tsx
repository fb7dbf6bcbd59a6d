import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import { type TvFocusCoordinator, tvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import { FOCUS_LABEL_ATTRIBUTE } from "../focus/focus-node";
import { FOCUSABLE_CONTROL_ATTRIBUTE, focusElement } from "../focus/focus-traversal";
import { TvFocusable } from "../focus/tv-focusable";
import { letterEntryOfRow, type TvLetterEntry } from "./list-letter-index";
import "./tv-list-view.css";

export const LETTER_INDEX_LABEL = "按首字母跳转";

export interface TvListLetterIndexHandle {
  /** Focus to the entry that row `row` lies under; false when the index has none. */
  focusEntryOfRow(row: number): boolean;
}

export interface TvListLetterIndexProps {
  readonly entries: readonly TvLetterEntry[];
  /** An entry was pressed: the list goes to its first row. */
  readonly onJump: (row: number) => void;
  /** Each entry's debug label is this, "-", and its key. */
  readonly debugLabel: string;
  readonly handle?: RefObject<TvListLetterIndexHandle | null>;
  /** Left from an entry: back to the list; true when it took focus. */
  readonly onLeave?: () => boolean;
  /** Tests may use their own. */
  readonly coordinator?: TvFocusCoordinator;
}

/** A column of first characters beside a sorted list; OK on one jumps to the first row under it. */
export function TvListLetterIndex(props: TvListLetterIndexProps) {
  const { entries, onJump, debugLabel, handle, coordinator = tvFocusCoordinator } = props;
  const column = useRef<HTMLElement>(null);
  const latest = useRef(entries);
  latest.current = entries;
  const leave = useRef(props.onLeave);
  leave.current = props.onLeave;

  // The index is reached from its list (right from a row) and left back to it, never by the page's
  // geometry: down from the view toggles above it goes into the list. Up and down walk its entries.
  useEffect(() => {
    const registration = coordinator.register({
      onDirection: (direction) => {
        const active = column.current?.ownerDocument.activeElement;
        if (!(active instanceof HTMLElement) || !column.current?.contains(active)) return false;
        if (direction === "left") return leave.current?.() ?? false;
        if (direction === "up" || direction === "down") {
          const controls = [...column.current.querySelectorAll<HTMLElement>(`[${FOCUSABLE_CONTROL_ATTRIBUTE}]`)];
          const next = controls[controls.indexOf(active) + (direction === "down" ? 1 : -1)];
          if (next !== undefined) focusElement(next);
        }
        return true;
      },
    });
    return () => coordinator.unregister(registration);
  }, [coordinator]);
  useLayoutEffect(() => {
    if (handle === undefined) return;
    handle.current = {
      focusEntryOfRow(row) {
        const entry = letterEntryOfRow(latest.current, row);
        const element =
          entry === undefined
            ? null
            : (column.current?.querySelector<HTMLElement>(
                `[${FOCUS_LABEL_ATTRIBUTE}="${CSS.escape(`${debugLabel}-${entry.key}`)}"]`,
              ) ?? null);
        if (element === null) return false;
        focusElement(element);
        return true;
      },
    };
    return () => {
      handle.current = null;
    };
  }, [handle, debugLabel]);
  return (
    <nav ref={column} className="tv-list-letter-index" aria-label={LETTER_INDEX_LABEL}>
      {entries.map((entry) => (
        <TvFocusable
          key={entry.key}
          debugLabel={`${debugLabel}-${entry.key}`}
          semanticLabel={entry.key}
          borderRadius={10}
          traversable={false}
          onPressed={() => onJump(entry.first)}
        >
          <div className="tv-list-letter">{entry.key}</div>
        </TvFocusable>
      ))}
    </nav>
  );
}
