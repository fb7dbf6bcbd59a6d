// The queue panel at the right edge. A library queue holds every track id of the library, so the
// rows are a list view over the queue's ids (held keys speed up, page keys move a screenful): only
// the rows in view exist, the controller is asked
// for the tracks of those rows it does not hold yet, a row shows its track as soon as the controller
// has it, and pressing it plays by id and index without fetching the rest.
import { ListMusic, X } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { runDetached } from "../../app/diagnostics/detached";
import type { TvFocusCoordinator } from "../../app/focus/tv-focus-coordinator";
import { TvFocusable } from "../focus/tv-focusable";
import { pitchLayout } from "../kit/list-geometry";
import { trackNumberText } from "../kit/track-texts";
import { TvEmptyState } from "../kit/tv-empty-state";
import { TvIconButton } from "../kit/tv-icon-button";
import { TvListView } from "../kit/tv-list-view";
import { TvTrackTile } from "../kit/tv-track-tile";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { useController, useTvController } from "../use-controller";
import type { _TvPlayerPageState } from "./player-page-state";
import { queueEmptyMessage, queueEmptyTitle } from "./player-texts";

// A track tile is 72 high and its focusable adds its ring border; rows sit 4 apart.
const ROW_HEIGHT = 82;
// The panel's list before it has been measured: the panel's width, most of a screen's height.
const QUEUE_INITIAL_SIZE = { width: 412, height: 900 };

export function queueRowLabel(index: number): string {
  return `tv-queue-row-${index}`;
}

/** A row whose track the controller does not hold yet: its place and a placeholder. */
function PendingRow({ index, onPressed }: { index: number; onPressed: () => void }) {
  return (
    <TvFocusable debugLabel={queueRowLabel(index)} borderRadius={14} listRow onPressed={onPressed}>
      <div className="tv-player-queue-pending">{trackNumberText(index)}</div>
    </TvFocusable>
  );
}

function QueueOverlay({ state, coordinator }: { state: _TvPlayerPageState; coordinator?: TvFocusCoordinator }) {
  const controller = useTvController();
  const strings = useAppLocalizations();
  const ids = useController((c) => c.queueIds);
  // Read so the rows are drawn again when more of the queue's tracks, or of the library, are at hand.
  useController((c) => c.queueRevision);
  useController((c) => c.tracks);
  const panelRef = useRef<HTMLDivElement>(null);
  const idsRef = useRef(ids);
  idsRef.current = ids;

  // The first row takes focus when the panel opens, the close button when there is none.
  useLayoutEffect(() => {
    const panel = panelRef.current;
    const first = panel?.querySelector<HTMLElement>(`[data-focus="${queueRowLabel(0)}"]`);
    const close = panel?.querySelector<HTMLElement>('[data-focus="tv-queue-close"]');
    (first ?? close)?.focus({ preventScroll: true });
  }, []);

  const layoutFor = useCallback(() => pitchLayout(ids.length, ROW_HEIGHT), [ids.length]);
  // The tracks of the rows in view, for each range the rows settle on and again for a new queue.
  const [range, setRange] = useState<readonly [number, number]>([0, -1]);
  const onRowsInView = useCallback((first: number, last: number) => setRange([first, last]), []);
  useEffect(() => {
    const [first, last] = range;
    if (last < first || ids.length === 0) return;
    runDetached("player.queue-rows-failed", () => controller.loadQueueTracks(first, last + 1));
  }, [controller, range, ids]);

  const renderRow = (row: number) => {
    const track = controller.queueTrack(row);
    const play = () => state._playQueueRow(row);
    return (
      <div className="tv-player-queue-row" data-index={row}>
        {track === undefined ? (
          <PendingRow index={row} onPressed={play} />
        ) : (
          <TvTrackTile track={track} index={row} debugLabel={queueRowLabel(row)} listRow onPressed={play} />
        )}
      </div>
    );
  };

  return (
    <div ref={panelRef} className="tv-player-queue-panel" data-queue-count={ids.length}>
      <div className="tv-player-queue-header">
        <div className="tv-text-title-large">{strings.queue}</div>
        <span className="tv-player-queue-count">{ids.length}</span>
        <span style={{ flex: 1 }} />
        <TvIconButton
          label={strings.close}
          icon={X}
          size={42}
          debugLabel="tv-queue-close"
          onPressed={() => state._closeQueue()}
        />
      </div>
      <hr className="tv-divider" />
      {ids.length === 0 ? (
        <div className="tv-player-queue-empty">
          <TvEmptyState icon={ListMusic} title={queueEmptyTitle(strings)} message={queueEmptyMessage(strings)} />
        </div>
      ) : (
        <TvListView
          stops={{ itemCount: ids.length, columns: 1, tail: [] }}
          layoutFor={layoutFor}
          renderRow={renderRow}
          initialSize={QUEUE_INITIAL_SIZE}
          onRowsInView={onRowsInView}
          className="tv-player-queue-scroll"
          {...(coordinator ? { coordinator } : {})}
        />
      )}
    </div>
  );
}

export const _QueueOverlay = QueueOverlay;
