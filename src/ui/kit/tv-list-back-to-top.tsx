import { ArrowUpToLine } from "lucide-react";
import type { RefObject } from "react";
import { TvActionButton } from "./tv-action-button";
import type { TvListViewHandle } from "./tv-list-view";

export const BACK_TO_TOP = "回到顶部";

/** The last row of a long list: back to its first entry, from where up reaches what lies above the list. */
export function TvListBackToTop({
  list,
  debugLabel,
}: {
  readonly list: RefObject<TvListViewHandle | null>;
  readonly debugLabel: string;
}) {
  return (
    <div className="tv-list-back-to-top">
      <TvActionButton
        label={BACK_TO_TOP}
        icon={ArrowUpToLine}
        compact
        debugLabel={debugLabel}
        onPressed={() => list.current?.focusFirst()}
      />
    </div>
  );
}
