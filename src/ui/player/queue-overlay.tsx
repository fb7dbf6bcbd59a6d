// The queue panel at the right edge. A library queue holds every track id of the library, so the
// rows are virtualised over the queue's ids: only the rows in view exist, the controller is asked
// for the tracks of those rows it does not hold yet, a row shows its track as soon as the controller
// has it, and pressing it plays by id and index without fetching the rest.
import { useVirtualizer } from "@tanstack/react-virtual";
import { ListMusic, X } from "lucide-react";
import { useEffect, useLayoutEffect, useRef } from "react";
import { runDetached } from "../../app/diagnostics/detached";
import { TvFocusable } from "../focus/tv-focusable";
import { trackNumberText } from "../kit/track-texts";
import { TvEmptyState } from "../kit/tv-empty-state";
import { TvIconButton } from "../kit/tv-icon-button";
import { TvTrackTile } from "../kit/tv-track-tile";
import { useAppLocalizations } from "../l10n/use-app-localizations";
import { useController, useTvController } from "../use-controller";
import type { _TvPlayerPageState } from "./player-page-state";
import { queueEmptyMessage, queueEmptyTitle } from "./player-texts";

// A track tile is 72 high and its focusable adds its ring border; rows sit 4 apart.
const ROW_HEIGHT = 82;
// Enough rows beyond the edge that a held arrow always finds the next one laid out.
const OVERSCAN_ROWS = 8;

export function queueRowLabel(index: number): string {
  return `tv-queue-row-${index}`;
}

/** A row whose track the controller does not hold yet: its place and a placeholder. */
function PendingRow({ index, onPressed }: { index: number; onPressed: () => void }) {
  return (
    <TvFocusable debugLabel={queueRowLabel(index)} borderRadius={14} onPressed={onPressed}>
      <div className="tv-player-queue-pending">{trackNumberText(index)}</div>
    </TvFocusable>
  );
}

function QueueOverlay({ state }: { state: _TvPlayerPageState }) {
  const controller = useTvController();
  const strings = useAppLocalizations();
  const ids = useController((c) => c.queueIds);
  // Read so the rows are drawn again when more of the queue's tracks, or of the library, are at hand.
  useController((c) => c.queueRevision);
  useController((c) => c.tracks);
  const scrollRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: ids.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: OVERSCAN_ROWS,
    initialRect: { width: 440, height: 900 },
  });

  // The first row takes focus when the panel opens, the close button when there is none.
  useLayoutEffect(() => {
    const panel = panelRef.current;
    const first = panel?.querySelector<HTMLElement>(`[data-focus="${queueRowLabel(0)}"]`);
    const close = panel?.querySelector<HTMLElement>('[data-focus="tv-queue-close"]');
    (first ?? close)?.focus({ preventScroll: true });
  }, []);

  const items = virtualizer.getVirtualItems();
  const first = items[0]?.index ?? 0;
  const last = (items.at(-1)?.index ?? -1) + 1;
  // The tracks of the rows in view (with the overscan), for the range the rows settled on and again
  // for a new queue.
  useEffect(() => {
    if (last <= first || ids.length === 0) return;
    runDetached("player.queue-rows-failed", () => controller.loadQueueTracks(first, last));
  }, [controller, first, last, ids]);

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
        <div ref={scrollRef} className="tv-player-queue-scroll">
          <div style={{ position: "relative", height: virtualizer.getTotalSize() }}>
            {items.map((item) => {
              const track = controller.queueTrack(item.index);
              const play = () => state._playQueueRow(item.index);
              return (
                <div
                  key={item.key}
                  className="tv-player-queue-row"
                  data-index={item.index}
                  style={{ transform: `translateY(${item.start}px)`, height: ROW_HEIGHT }}
                >
                  {track === undefined ? (
                    <PendingRow index={item.index} onPressed={play} />
                  ) : (
                    <TvTrackTile
                      track={track}
                      index={item.index}
                      debugLabel={queueRowLabel(item.index)}
                      onPressed={play}
                    />
                  )}
                </div>
              );
            })}
          </div>
        </div>
      )}
    </div>
  );
}

export const _QueueOverlay = QueueOverlay;
