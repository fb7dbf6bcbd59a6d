import { type RefObject, useLayoutEffect, useRef } from "react";
import { FOCUS_LABEL_ATTRIBUTE } from "../focus/focus-node";
import { focusElement } from "../focus/focus-traversal";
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
}

/** A column of first characters beside a sorted list; OK on one jumps to the first row under it. */
export function TvListLetterIndex({ entries, onJump, debugLabel, handle }: TvListLetterIndexProps) {
  const column = useRef<HTMLElement>(null);
  const latest = useRef(entries);
  latest.current = entries;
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
          onPressed={() => onJump(entry.first)}
        >
          <div className="tv-list-letter">{entry.key}</div>
        </TvFocusable>
      ))}
    </nav>
  );
}
